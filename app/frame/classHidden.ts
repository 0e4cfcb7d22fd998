// A class the family filter hides whole answers one line in place of its games: its section then leaves
// out the featured tile (an empty picture with a heart and share) and the "بیشتر" link, which would
// lead to nothing.
export function markHiddenClass(container: Element | null): void {
  const section = container?.closest('.game_section');
  section?.classList.toggle('class_all_hidden', Boolean(container?.querySelector('.class_hidden')));
}
