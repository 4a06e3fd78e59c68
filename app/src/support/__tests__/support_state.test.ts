/*
 * Tests the contact and support screens' state objects without rendering anything. A fake launcher
 * records the addresses it is given and answers as told, and a recording UI port collects the
 * notices, so each test compares what was opened with what the user was told. The last group
 * checks which of three ways back the support screen takes.
 */
import { createRecordingUiPort } from '../../core/ui_port';
import { _AccountContactScreenState, _SupportScreenState, EMAIL_FAILURE, WEBSITE_FAILURE } from '../support_state';

/**
 * Lets promise callbacks that are already queued run before the test looks at the result.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * A boolean is the launcher's plain answer; a function can return a rejected promise instead. The
 * address is recorded before the answer is given, so failed attempts show up in `opened` too.
 */
function launcher(answer: boolean | (() => Promise<boolean>)) {
  const opened: string[] = [];
  return {
    opened,
    openUrl: (url: string) => {
      opened.push(url);
      return typeof answer === 'function' ? answer() : Promise.resolve(answer);
    },
  };
}

function contact(answer: boolean | (() => Promise<boolean>), websiteUrl = 'https://qorvel.example') {
  const ui = createRecordingUiPort();
  const l = launcher(answer);
  const state = new _AccountContactScreenState({ launcher: l, ui, supportEmail: 'help@qorvel.example', websiteUrl });
  state.initState();
  // Keeps only text and duration, so a test can compare the notices and their order with plain
  // pairs.
  const notices = () => ui.shown.filter((e) => e.kind === 'notice').map((e) => [e.text, e.durationMs]);
  return { state, opened: l.opened, notices };
}

describe('AccountContactScreen', () => {
  test('opens the mail app and the website, quietly when they open', async () => {
    const c = contact(true);
    await c.state.openEmail();
    await c.state.openWebsite();
    expect(c.opened).toEqual(['mailto:help@qorvel.example', 'https://qorvel.example']);
    expect(c.notices()).toEqual([]);
  });

  test('nothing to open them: the notice of each row', async () => {
    const c = contact(false);
    await c.state.openEmail();
    await c.state.openWebsite();
    expect(c.notices()).toEqual([
      [EMAIL_FAILURE, 4000],
      [WEBSITE_FAILURE, 4000],
    ]);
  });

  // The failure notice still appears, so the user's tap does not go unanswered.
  test('an address that does not parse is not handed to the launcher', async () => {
    const c = contact(true, 'not a url');
    await c.state.openWebsite();
    expect(c.opened).toEqual([]);
    expect(c.notices()).toEqual([[WEBSITE_FAILURE, 4000]]);
  });

  test('a launcher that fails counts as not opened; after the screen closed, no notice', async () => {
    const c = contact(() => Promise.reject(new Error('boom')));
    await c.state.openEmail();
    expect(c.notices()).toEqual([[EMAIL_FAILURE, 4000]]);
    const late = contact(false);
    // openEmail runs as far as the launcher's answer before it returns its promise, so the dispose
    // below falls between the request and the reply. The answer is "not opened", and only the
    // closed screen keeps the notice away.
    const pending = late.state.openEmail();
    late.state.dispose();
    await pending;
    expect(late.notices()).toEqual([]);
  });
});

describe('SupportScreen', () => {
  function support(options: { answer?: boolean; canGoBack?: boolean; onBack?: () => void } = {}) {
    const ui = createRecordingUiPort();
    const l = launcher(options.answer ?? true);
    const navigation = { canGoBack: () => options.canGoBack ?? false, goBack: jest.fn(), resetToHome: jest.fn() };
    const state = new _SupportScreenState({
      launcher: l,
      ui,
      supportEmail: 'help@qorvel.example',
      navigation,
      onBack: options.onBack,
    });
    state.initState();
    return { state, ui, opened: l.opened, navigation };
  }

  test('CONTACT SUPPORT opens the mail app; the notice when it cannot', async () => {
    const ok = support();
    await ok.state._openSupportEmail();
    expect(ok.opened).toEqual(['mailto:help@qorvel.example']);
    expect(ok.ui.shown).toEqual([]);
    const none = support({ answer: false });
    await none.state._openSupportEmail();
    expect(none.ui.shown.map((e) => e.text)).toEqual([EMAIL_FAILURE]);
  });

  // Shows the order of precedence: a given action wins even though the stack could go back, then
  // goBack, and resetToHome only when nothing lies beneath.
  test.each<[string, { canGoBack?: boolean; withAction?: boolean }, 'action' | 'goBack' | 'resetToHome']>([
    ['the tab passes its action', { canGoBack: true, withAction: true }, 'action'],
    ['pushed on a screen', { canGoBack: true }, 'goBack'],
    ['opened on an empty stack', { canGoBack: false }, 'resetToHome'],
  ])('back when %s', async (_name, options, expected) => {
    const action = jest.fn();
    const s = support({ canGoBack: options.canGoBack, onBack: options.withAction ? action : undefined });
    s.state._handleBack();
    await settle();
    // The computed key overwrites one of the three zeros, so the test also fails if a second way
    // back ran as well.
    expect({
      action: action.mock.calls.length,
      goBack: s.navigation.goBack.mock.calls.length,
      resetToHome: s.navigation.resetToHome.mock.calls.length,
    }).toEqual({ action: 0, goBack: 0, resetToHome: 0, [expected]: 1 });
  });
});
