/*
 * Checks which stack operations a Navigator issues to get from one location to another, and which
 * Navigator the module-level go and navigationCallback reach. A recording router stands in for the
 * real stack, so results are ordered lists of calls rather than screens. That router moves
 * nothing, so each test first states the location shown with setCurrentPath.
 */
import { go, markRootMounted, navigationCallback, Navigator, type StackRouter } from '../navigate';

/** A router that records what it was asked to do, in order. */
function recorder(): StackRouter & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    push: (href) => void calls.push(`push ${String(href)}`),
    replace: (href) => void calls.push(`replace ${String(href)}`),
    dismissTo: (href) => void calls.push(`dismissTo ${String(href)}`),
  };
}

describe('going from the location shown', () => {
  // The columns are the location shown, the target and the expected calls in order. Levels missing
  // on the way down are pushed one by one: /home to /home/parent/7/history pushes /home/parent/7
  // first. Going up or sideways under the same home uses dismissTo, while leaving /login or
  // /p/pair for a home uses replace.
  test.each<[string, string, string[]]>([
    ['/login', '/home', ['replace /home']],
    ['/home', '/home/alerts', ['push /home/alerts']],
    ['/home', '/home/parent/7/history', ['push /home/parent/7', 'push /home/parent/7/history']],
    ['/home/parent/7/history', '/home/parent/7', ['dismissTo /home/parent/7']],
    ['/home/parent/7/history', '/home/alert/42', ['dismissTo /home/alert/42']],
    ['/home/alerts', '/home', ['dismissTo /home']],
    ['/p/home/check-in', '/p/home/thanks', ['dismissTo /p/home/thanks']],
    ['/p/pair', '/p/home', ['replace /p/home']],
  ])('from %s, going to %s', (from, to, calls) => {
    const router = recorder();
    const navigator = new Navigator(router);
    navigator.setCurrentPath(from);
    navigator.go(to);
    expect(router.calls).toEqual(calls);
  });

  test('two roots keep their own locations', () => {
    const a = recorder();
    const b = recorder();
    const first = new Navigator(a);
    const second = new Navigator(b);
    first.setCurrentPath('/home');
    second.setCurrentPath('/login');
    first.go('/home/alerts');
    second.go('/home/alerts');
    expect(a.calls).toEqual(['push /home/alerts']);
    // From /login, home has to be put in place before alerts can go on top; the first root is
    // already at /home and needs only the push.
    expect(b.calls).toEqual(['replace /home', 'push /home/alerts']);
  });
});

describe('the shown root', () => {
  test('screens and notifications navigate the mounted root; once it has gone, nothing of it is left', () => {
    const router = recorder();
    const navigator = new Navigator(router);
    const unmount = markRootMounted(navigator);
    navigator.setCurrentPath('/home');
    go('/home/alerts');
    navigationCallback('/home/alert/42');
    // No new location is reported after the first go, so both calls start from /home and both are
    // pushes.
    expect(router.calls).toEqual(['push /home/alerts', 'push /home/alert/42']);

    unmount();
    unmount();
    navigationCallback('/home/alerts');
    go('/home/alerts');
    // The gone root's router is no longer driven.
    expect(router.calls).toHaveLength(2);
  });

  test('the root mounted last is the one shown, and the earlier one is shown again when it goes', () => {
    const a = recorder();
    const b = recorder();
    const first = new Navigator(a);
    const second = new Navigator(b);
    const unmountFirst = markRootMounted(first);
    const unmountSecond = markRootMounted(second);
    first.setCurrentPath('/home');
    second.setCurrentPath('/home');
    // Both roots are at /home, so only the mount order decides which router gets this push.
    go('/home/alerts');
    unmountSecond();
    go('/home/siblings');
    unmountFirst();
    expect(b.calls).toEqual(['push /home/alerts']);
    expect(a.calls).toEqual(['push /home/siblings']);
  });
});
