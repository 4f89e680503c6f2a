import { describe, expect, it, vi } from 'vitest';
import { createNavigation, MAIN, SCANNER } from '../navigation';
import { createAppUpdate } from './appUpdate';

function setup(where: { main: number; scanner?: number; busy?: boolean }) {
  const nav = createNavigation();
  nav.show('main', where.main, 'left');
  if (where.scanner !== undefined) nav.show('scanner', where.scanner, 'left');
  const resets: (() => void)[] = [];
  const apply = vi.fn();
  const update = createAppUpdate({
    nav,
    isBusy: () => where.busy ?? false,
    registerReset: (reset) => {
      resets.push(reset);
      return () => {};
    },
    apply,
  });
  const returnHome = () => {
    nav.show('scanner', SCANNER.HOME, 'right');
    for (const reset of resets) reset();
  };
  return { update, apply, returnHome };
}

describe('a waiting new version', () => {
  it.each([
    ['a login card', { main: MAIN.CONNECTION }, 1],
    ['the idle home card', { main: MAIN.SCANNER, scanner: SCANNER.HOME }, 1],
    ['the home card while a lookup runs', { main: MAIN.SCANNER, scanner: SCANNER.HOME, busy: true }, 0],
    ['a result card', { main: MAIN.SCANNER, scanner: SCANNER.QUICK_VALIDATION }, 0],
    ['the ticket list', { main: MAIN.SCANNER, scanner: SCANNER.TICKET_LIST }, 0],
  ])('accepted on %s loads at once only when nothing is under way', (_name, where, atOnce) => {
    const s = setup(where);
    s.update.offer();
    expect(s.update.state.value).toBe('offered');
    s.update.accept();
    expect(s.apply).toHaveBeenCalledTimes(atOnce);
    s.returnHome();
    expect(s.apply).toHaveBeenCalledTimes(1);
    s.returnHome();
    expect(s.apply).toHaveBeenCalledTimes(1);
  });

  it('never loads without the operator: offered, then "Later", then returns home', () => {
    const s = setup({ main: MAIN.SCANNER, scanner: SCANNER.QUICK_VALIDATION });
    s.returnHome();
    s.update.offer();
    s.returnHome();
    s.update.later();
    expect(s.update.state.value).toBe('none');
    s.returnHome();
    expect(s.apply).not.toHaveBeenCalled();
  });
});
