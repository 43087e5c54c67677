import type { ComponentType, ReactNode } from 'react';

/** The app's outermost view: the gesture system's root on a phone, a plain full-size view in the browser. */
export type GestureRootComponent = ComponentType<{ children: ReactNode }>;

// Implemented per platform in gesture_root.native.tsx and gesture_root.web.tsx.
export declare const GestureRoot: GestureRootComponent;
