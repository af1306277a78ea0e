/** How a container is shown: alone, under the top bar, or floating above the screens. */
export type ScreenKind = 'fullPage' | 'componentPage' | 'floating';

/** The screen containers of the main view, in the order they are laid out. */
export const SCREENS = [
  { name: 'getStart', kind: 'fullPage' },
  { name: 'guide', kind: 'fullPage' },
  { name: 'login', kind: 'fullPage' },
  { name: 'register', kind: 'fullPage' },
  { name: 'head', kind: 'componentPage' },
  { name: 'profile', kind: 'componentPage' },
  { name: 'popup', kind: 'fullPage' },
  { name: 'dialog', kind: 'fullPage' },
  { name: 'message', kind: 'componentPage' },
  { name: 'reference', kind: 'componentPage' },
  { name: 'home', kind: 'componentPage' },
  { name: 'compareImg', kind: 'floating' },
  { name: 'planktonInfo', kind: 'fullPage' },
  { name: 'eventInfo', kind: 'fullPage' },
  { name: 'information', kind: 'componentPage' },
  { name: 'event', kind: 'componentPage' },
] as const satisfies readonly { name: string; kind: ScreenKind }[];

export type ScreenName = (typeof SCREENS)[number]['name'];

export function kindOf(name: string): ScreenKind | undefined {
  return SCREENS.find((s) => s.name === name)?.kind;
}

/** The detail overlays open over whatever screen is shown: opening one is no switch. */
export const OVERLAYS: ReadonlySet<ScreenName> = new Set<ScreenName>(['planktonInfo', 'eventInfo']);

/** What opening a screen needs to be told; screens not listed are opened with nothing. */
export interface ScreenParams {
  planktonInfo: { id: string | number };
  eventInfo: { id: string | number };
}

/** The arguments of `open` after the screen's name: its parameters, where it takes any. */
export type OpenArgs<N extends ScreenName> = N extends keyof ScreenParams ? [params: ScreenParams[N]] : [];

/**
 * What the switch calls on a screen: `opened` when the screen is opened (right when it is asked,
 * before the switch takes effect), `closed` when a switch hides it.
 */
export interface SwitchedScreen<P = undefined> {
  opened?(params: P): unknown;
  closed?(): void;
}
