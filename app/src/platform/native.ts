import { Capacitor } from '@capacitor/core';

/** Inside the Android app rather than a browser. */
export const isNative = (): boolean => Capacitor.isNativePlatform();
