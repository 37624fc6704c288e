// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { LocalFile } from '../domain/core/local_file';
import { InputCameraPicker } from './camera_picker_browser';
import { MemoryFiles } from './files_memory';

/**
 * The literal types need `as const`: without it `source` would widen to `string` and no longer fit
 * `PickImageOptions`.
 */
const options = { source: 'camera', preferredCamera: 'rear' } as const;

/**
 * Runs one pick with the user's part played by `answer`. It swaps `click` on the prototype,
 * because the picker creates its input itself and the test cannot reach it beforehand. `pickImage`
 * clicks before it returns, so `input()` already has the element when this function hands back its
 * result.
 */
function pickWith(answer: (input: HTMLInputElement) => void) {
  const files = new MemoryFiles();
  const picker = new InputCameraPicker(files, document);
  let seen: HTMLInputElement | null = null;
  const click = HTMLInputElement.prototype.click;
  const opened = (input: HTMLInputElement) => {
    seen = input;
    // The answer waits until `click()` has returned, as a real user's would; the picker added its
    // listeners before clicking, so the event is not missed.
    queueMicrotask(() => answer(input));
  };
  HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
    opened(this);
  };
  // The prototype is shared by the whole document, so it is restored however the pick ends. Await
  // `result` before starting another pick, or the patches overlap.
  const result = picker.pickImage(options).finally(() => {
    HTMLInputElement.prototype.click = click;
  });
  return { files, result, input: () => seen! };
}

describe('browser camera picker', () => {
  it('asks for a picture from the rear camera and keeps the photo as an app file', async () => {
    const photo = new File([new Uint8Array([1, 2, 3])], 'photo.jpg', { type: 'image/jpeg' });
    const t = pickWith((input) => {
      // An own property hides the prototype's `files` accessor, which would not accept a plain
      // array.
      Object.defineProperty(input, 'files', { value: [photo] });
      input.dispatchEvent(new Event('change'));
    });
    const file = await t.result;
    expect([t.input().accept, t.input().getAttribute('capture')]).toEqual(['image/*', 'environment']);
    expect(file).not.toBeNull();
    expect(await t.files.readBytes(file!.path)).toEqual(new Uint8Array([1, 2, 3]));
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(0);
  });

  it.each([
    ['a cancelled pick', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    [
      'a change without a file',
      (input: HTMLInputElement) => {
        Object.defineProperty(input, 'files', { value: [] });
        input.dispatchEvent(new Event('change'));
      },
    ],
  ])('%s gives nothing', async (_what, answer) => {
    const t = pickWith(answer);
    await expect(t.result).resolves.toBeNull();
  });
});

describe('releasing a picked photo', () => {
  it("deletes the picker's copy and leaves every other file alone", async () => {
    const photo = new File([new Uint8Array([1, 2, 3])], 'photo.jpg', { type: 'image/jpeg' });
    const t = pickWith((input) => {
      Object.defineProperty(input, 'files', { value: [photo] });
      input.dispatchEvent(new Event('change'));
    });
    const picked = (await t.result)!;
    const support = await t.files.supportFolder();
    // Each path fails the release check differently: another folder, a folder that merely begins
    // with "picked", and a subfolder, whose remaining name "sub/c.jpg" holds a slash.
    const others = [`${support}/images/a.jpg`, `${support}/pickedx/b.jpg`, `${support}/picked/sub/c.jpg`];
    for (const path of others) {
      await t.files.makeFolders(path.slice(0, path.lastIndexOf('/')));
      await t.files.writeBytes(path, new Uint8Array([9]));
    }
    const picker = new InputCameraPicker(t.files, document);
    // The extra path does start with the picked folder, but its remainder "../images/a.jpg" is
    // refused, so a.jpg survives.
    for (const path of [...others, `${support}/picked/../images/a.jpg`])
      await picker.release(new LocalFile(path));
    await picker.release(picked);
    expect(await t.files.exists(picked.path)).toBe(false);
    for (const path of others) expect(await t.files.exists(path)).toBe(true);
  });
});
