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

export function goBack(): void {
  history.back();
}

export function isLeaving(): boolean {
  return leaving;
}

/** For tests. */
export function resetNav(): void {
  leaving = false;
}
