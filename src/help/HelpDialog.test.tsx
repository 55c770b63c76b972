// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { controllerRegistry } from '../platform';
import { HelpButton } from './HelpButton';
import { helpContactEmail, helpContactGroup } from './helpSettings';
import { VersionController } from './VersionController';

/** The page's own history entry in the running test, different in every test. */
let pageState = { page: 'home', test: 0 };

/** A frame drawn, and the tasks that follow it (where the controllers' ready steps run). */
const nextFrame = () =>
  act(
    () =>
      new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(), 0))),
  );

/**
 * Searches the whole body, since `HelpButton` puts the dialog there through a portal. It queries
 * afresh on each call, so null means that no help dialog is in the page now.
 */
function dialog(): HTMLDialogElement | null {
  return document.body.querySelector<HTMLDialogElement>('[data-view="HelpDialog"]');
}

/**
 * Undefined when there is no dialog or no version label in it, so a missing label cannot pass for
 * an empty text.
 */
function versionText(): string | null | undefined {
  return dialog()?.querySelector('[data-view="VersionLabel"]')?.textContent;
}

/**
 * Throws on a missing button, so a test of closing cannot pass without a press. `act` applies the
 * re-render before the promise resolves, so callers can look for the dialog straight after.
 */
function pressOk(opened: HTMLDialogElement): Promise<void> {
  const ok = opened.querySelector('.help-dialog__ok');
  if (!ok) throw new Error('the dialog has no OK button');
  return act(() => {
    fireEvent.click(ok);
  });
}

/**
 * Opens by a click on the real button, so each opening runs through `HelpController` and the
 * portal. The element is looked up after `act`, once the render that the click causes has been
 * applied.
 */
async function openDialog(): Promise<HTMLDialogElement> {
  const button = document.body.querySelector('[data-view="HelpButton"]');
  if (!button) throw new Error('HelpButton is not on the page');
  await act(() => {
    fireEvent.click(button);
  });
  const opened = dialog();
  if (!opened) throw new Error('HelpDialog did not open');
  return opened;
}

beforeEach(() => {
  // A page entry of our own, so a stray extra back shows as a different state.
  pageState = { page: 'home', test: pageState.test + 1 };
  // Pushed before the render: the button checks the current entry when it mounts, and must find
  // the page's own there. The growing `test` number makes this state differ from the one an
  // earlier test left below it.
  window.history.pushState(pageState, '');
  render(<HelpButton />);
});

afterEach(() => {
  // Unmounting comes first, so no component is left using a controller when the registry is
  // emptied for the next test.
  cleanup();
  controllerRegistry.clear();
});

describe('HelpButton', () => {
  it('is an icon button labelled 帮助 without a tooltip', () => {
    const button = document.body.querySelector('[data-view="HelpButton"]');
    expect(button?.tagName).toBe('BUTTON');
    expect(button?.getAttribute('aria-label')).toBe('帮助');
    expect(button?.hasAttribute('title')).toBe(false);
    const icon = button?.querySelector('svg');
    expect([icon?.dataset.icon, icon?.getAttribute('width')]).toEqual(['help_outline', '16']);
    expect(icon?.getAttribute('aria-hidden')).toBe('true');
    expect(dialog()).toBeNull();
  });
});

describe('HelpDialog', () => {
  it('shows the thirteen entries in order', async () => {
    const opened = await openDialog();
    expect(opened.open).toBe(true);
    // The body as parent shows that the portal worked: rendered in place, the dialog would lie
    // inside the button.
    expect(opened.parentElement).toBe(document.body);
    const entries = Array.from(
      opened.querySelector('.help-dialog__entries')?.children ?? [],
      (entry) => entry.textContent,
    );
    // The two empty strings are the gap entries, which render as empty blocks. The last entry is
    // the version's prefix alone, because no frame has passed yet. The contacts come from the
    // settings, so the test holds for whatever values the build has.
    expect(entries).toEqual([
      '本应用主要用于Tonvera。',
      '•实时音高轨迹：界面中央区域将实时显示您在模唱过程中声音频率的变化。',
      '•精密音分指示器： 位于界面右侧的音分指示器提供精确的音高偏差反馈，每条刻度线代表10音分的偏移量。',
      '◦指示器使用方法：',
      '-长按左侧音名： 长按音名为指示器设置目标音名。',
      '-使用音名选择器： 点击下方的音名选择器组合设定目标音名。',
      '-升降目标音高： 点击右下角控制按钮可对目标音名进行升、降半音调整。',
      '',
      '联系作者：',
      `•Email: ${helpContactEmail}`,
      `•QQ群: ${helpContactGroup}`,
      '',
      '当前版本：',
    ]);
    const ok = opened.querySelector('.help-dialog__ok');
    expect(ok?.textContent).toBe('OK');
    // Named by a heading of its own, which the screen does not show.
    const heading = opened.querySelector(`#${opened.getAttribute('aria-labelledby')}`);
    expect([heading?.tagName, heading?.textContent, heading?.className]).toEqual([
      'H2',
      '帮助',
      'visually-hidden',
    ]);
  });

  it('shows the prefix alone, then the version after a frame, at every opening', async () => {
    // Collects the controller of each opening. The second round fails if the first round's
    // controller is found again, which would mean that the version is not looked up anew.
    const seen: VersionController[] = [];
    for (let opening = 0; opening < 2; opening++) {
      const opened = await openDialog();
      expect(versionText()).toBe('当前版本：');
      const controller = controllerRegistry.find(VersionController);
      expect(seen).not.toContain(controller);
      seen.push(controller);
      await nextFrame();
      expect(versionText()).toBe(`当前版本：${__APP_VERSION__}`);
      await pressOk(opened);
      expect(dialog()).toBeNull();
      // Closing the dialog must both unregister its controller and close it; either one left
      // undone would carry over into the next opening.
      expect(controllerRegistry.isRegistered(VersionController)).toBe(false);
      expect(controller.isClosed).toBe(true);
    }
  });

  it('pushes a history entry while open', async () => {
    await openDialog();
    expect(window.history.state).toEqual({ tonveraHelp: true });
  });

  // Four ways to close, one rule: the current history entry must be the page's again. The first
  // three leave the dialog's entry for the code to take back; the back action has already popped
  // it, so a second step back would land on an older state and fail the comparison.
  it.each<[string, (opened: HTMLDialogElement) => void]>([
    ['OK', (opened) => fireEvent.click(opened.querySelector('.help-dialog__ok') as Element)],
    [
      'a tap outside',
      (opened) => {
        // Both events go to the dialog element itself, the target a browser reports for a tap on
        // the backdrop. The press is needed as well as the click, because a click whose press
        // began inside must not close the dialog.
        fireEvent.pointerDown(opened);
        fireEvent.click(opened);
      },
    ],
    ['Escape', (opened) => opened.dispatchEvent(new Event('cancel'))],
    ['the back action', () => window.history.back()],
  ])('closes by %s, leaves history as it was, and opens again', async (_way, close) => {
    // The second round catches anything the first close left behind, such as an extra history
    // entry or a controller still registered.
    for (let opening = 0; opening < 2; opening++) {
      const opened = await openDialog();
      await act(() => {
        close(opened);
      });
      expect(dialog()).toBeNull();
      expect(window.history.state).toEqual(pageState);
      expect(controllerRegistry.isRegistered(VersionController)).toBe(false);
    }
  });

  it('reopened before its own back has landed, keeps the new entry', async () => {
    // Browsers pop the entry in a later task; reopening in between must not lose the new one.
    const back = window.history.back.bind(window.history);
    const landed: Promise<void>[] = [];
    const delayedBack = vi.spyOn(window.history, 'back').mockImplementation(() => {
      landed.push(new Promise((resolve) => setTimeout(() => resolve(back()), 0)));
    });
    try {
      const first = await openDialog();
      await pressOk(first);
      await openDialog();
      // Waits until the first dialog's delayed step back has really happened, inside `act` so that
      // whatever it changes on screen is rendered before the checks.
      await act(async () => {
        await Promise.all(landed);
      });
      expect(dialog()).not.toBeNull();
      expect(window.history.state).toEqual({ tonveraHelp: true });
    } finally {
      // Restored even when a check fails, or later tests would run with the delayed version. The
      // back action below needs the real one too.
      delayedBack.mockRestore();
    }
    await act(() => {
      window.history.back();
    });
    expect(dialog()).toBeNull();
    expect(window.history.state).toEqual(pageState);
  });

  // The sheet takes over the dialog's entry instead of adding one. With two entries, a single step
  // back would leave the modal state current, and the comparison with `pageState` would fail.
  it.each<[string, (sheet: HTMLDialogElement) => void]>([
    ['完成', (sheet) => fireEvent.click(sheet.querySelector('.help-dialog__ok') as Element)],
    ['Escape', (sheet) => sheet.dispatchEvent(new Event('cancel'))],
    ['the back action', () => window.history.back()],
  ])(
    'hands its history entry to the settings sheet, which %s closes onto the page',
    async (_way, close) => {
      const opened = await openDialog();
      const settings = opened.querySelector('.help-dialog__settings') as Element;
      expect(settings.textContent).toBe('设置');
      await act(() => {
        fireEvent.click(settings);
      });
      const sheet = document.body.querySelector<HTMLDialogElement>('[data-view="SettingsSheet"]');
      expect([dialog(), sheet?.open]).toEqual([null, true]);
      expect(window.history.state).toEqual({ tonveraHelp: true });
      await act(() => {
        close(sheet as HTMLDialogElement);
      });
      expect(document.body.querySelector('[data-view="SettingsSheet"]')).toBeNull();
      expect(window.history.state).toEqual(pageState);
      // The help button takes the focus back, and opens the help dialog again.
      expect(document.activeElement?.getAttribute('data-view')).toBe('HelpButton');
      // Needs no expectation of its own, since `openDialog` throws when no dialog appears.
      await openDialog();
    },
  );

  it('stays open when a press inside ends outside, as when selecting the contact text', async () => {
    const opened = await openDialog();
    const value = opened.querySelector('.help-contact-value') as Element;
    await act(() => {
      fireEvent.pointerDown(value);
      // When press and release fall on different elements, browsers send the click to their
      // nearest common ancestor, here the dialog. By its target alone this click looks like a tap
      // outside; only where the press began tells them apart.
      fireEvent.click(opened);
    });
    expect(dialog()).toBe(opened);
  });

  it('steps back over an entry of its own left current by a reload, and back still closes it', async () => {
    // Takes away the button from `beforeEach`, then puts a modal entry on top of the page's, as a
    // reload with the dialog open would leave it. The check for such an entry runs on mount, so a
    // new render is needed.
    cleanup();
    window.history.pushState({ tonveraHelp: true }, '');
    await act(() => {
      render(<HelpButton />);
    });
    expect(window.history.state).toEqual(pageState);
    await openDialog();
    await act(() => {
      window.history.back();
    });
    expect(dialog()).toBeNull();
    expect(window.history.state).toEqual(pageState);
  });

  it('removes its history entry when its opener goes away', async () => {
    await openDialog();
    // Unmounts the button with the dialog still open, so no closing action runs and the entry has
    // to be taken back by the unmounting itself.
    cleanup();
    expect(dialog()).toBeNull();
    expect(window.history.state).toEqual(pageState);
  });

  it('without showModal stands in place and makes the rest of the page inert', async () => {
    const prototype = HTMLDialogElement.prototype as { showModal?: unknown };
    const showModal = prototype.showModal;
    // Hides the method on the shared prototype, as in a browser without it. The `finally` block
    // puts it back, or later dialogs would open by the fallback as well.
    prototype.showModal = undefined;
    try {
      // Taken before the dialog opens: it is the container the button was rendered into, a sibling
      // of the portalled dialog, so it can be inert while the dialog stays usable.
      const page = document.body.firstElementChild as HTMLElement;
      const opened = await openDialog();
      expect(opened.open).toBe(true);
      expect(page.inert).toBe(true);
      await pressOk(opened);
      expect(page.inert).toBe(false);
      expect(window.history.state).toEqual(pageState);
    } finally {
      prototype.showModal = showModal;
    }
  });
});
