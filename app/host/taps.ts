// One screen-wide tap dispatcher: rules run on every tap in the order they were installed.
export type TapRule = (target: Element, event: MouseEvent) => void;

const rules: TapRule[] = [];
let listening = false;

export function onTap(rule: TapRule): () => void {
  rules.push(rule);
  if (!listening) {
    listening = true;
    document.addEventListener('click', dispatch);
  }
  return () => {
    const i = rules.indexOf(rule);
    if (i >= 0) rules.splice(i, 1);
  };
}

function dispatch(event: MouseEvent): void {
  const target = event.target;
  if (!(target instanceof Element)) return;
  for (const rule of [...rules]) {
    try {
      rule(target, event);
    } catch (err) {
      console.error(err);
    }
  }
}

/** For tests: forget every rule. */
export function resetTaps(): void {
  rules.length = 0;
  if (listening) document.removeEventListener('click', dispatch);
  listening = false;
}
