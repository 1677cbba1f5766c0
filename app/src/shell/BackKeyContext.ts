/*
 * Carries the back-key dispatcher down the React tree, null without a provider.
 */
import { createContext } from 'react';
import type { BackKeyDispatcher } from './backKey.ts';

export const BackKeyContext = createContext<BackKeyDispatcher | null>(null);
