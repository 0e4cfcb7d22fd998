// Moving to another screen is a real page load; pending answers of the old screen are dropped.
let leaving = false;

/** The page load itself; tests replace it to record where a screen goes. */
export const navigation = { assign: (address: string) => location.assign(address) };

export function pageOf(screen: string): string {
  return `${screen}.html`;
}

export function openScreen(screen: string, query = ''): void {
  leaving = true;
  navigation.assign(pageOf(screen) + query);
}

/** Open an address as given (screen file plus query), as links from fragments do. */
export function openAddress(address: string): void {
  leaving = true;
  navigation.assign(address);
}

/** Back to the previous screen; an address opened from outside (a shared game) has none: home instead. */
export function goBack(): void {
  let fromHere = false;
  try {
    fromHere = document.referrer !== '' && new URL(document.referrer).origin === location.origin;
  } catch {}
  if (fromHere && history.length > 1) history.back();
  else openScreen('index');
}

export function isLeaving(): boolean {
  return leaving;
}

/** For tests. */
export function resetNav(): void {
  leaving = false;
}
