import type { CSSProperties } from 'react';

/** A block's own colour, which its CSS reads as `--tone`. */
export const toneStyle = (tone: string): CSSProperties => ({ '--tone': tone }) as CSSProperties;
