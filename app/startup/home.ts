import type { ScreenDef } from '../screens';

export function setup(_def: ScreenDef): void {}
