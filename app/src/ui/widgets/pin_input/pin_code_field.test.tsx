/*
 * Drives the code field through a real DOM as a person would, by clicking, typing and pasting, and
 * checks three outcomes: the input's value, the drawn boxes and the codes handed to onCompleted. A
 * small stateful parent holds the value, and a fresh one is rendered before each test. The
 * module-level recorder and box readers are reset there too, so no test sees another's results.
 */
import { screen as page, render } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { useState } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { PinCodeField } from './pin_code_field.tsx';

const completed: string[] = [];
let boxes: () => (string | null)[];
let boxStates: () => (string | undefined)[];

/**
 * PinCodeField is controlled, so the parent must store what onChange reports; with a fixed value
 * the typed digits would never stay.
 */
function Harness() {
  const [code, setCode] = useState('');
  return (
    <>
      <h1 id="title">Code sent. Type it below.</h1>
      <PinCodeField
        value={code}
        onChange={setCode}
        onCompleted={(value) => completed.push(value)}
        labelledBy="title"
      />
    </>
  );
}

beforeEach(() => {
  // Emptied in place, because the constant array is shared by all the tests in this file.
  completed.length = 0;
  const { container } = render(<Harness />);
  // The six boxes are drawn for the eye only; the field itself is the input.
  const drawn = () => [...container.querySelectorAll<HTMLElement>('[aria-hidden="true"][data-state]')];
  // A function rather than a stored list, so each call queries the boxes as they stand after the
  // latest render.
  boxes = () => drawn().map((box) => box.textContent);
  boxStates = () => drawn().map((box) => box.dataset.state);
});

const field = () => page.getByRole('textbox', { name: 'Code sent. Type it below.' }) as HTMLInputElement;

describe('PinCodeField', () => {
  it('is one input group named by the title, drawn as six boxes', () => {
    expect(page.getByRole('group', { name: 'Code sent. Type it below.' })).toBeTruthy();
    expect(field().inputMode).toBe('numeric');
    expect(boxes()).toEqual(['', '', '', '', '', '']);
  });

  // Columns are the case, the pasted text, the value kept and the codes submitted. "12345678" is
  // cut to 123456 and submitted once, while "123 456" is refused whole, although typing would
  // merely drop the space.
  it.each([
    ['six digits', '123456', '123456', ['123456']],
    ['digits with the white space of a copied message', ' 654321\n', '654321', ['654321']],
    ['more than six digits', '12345678', '123456', ['123456']],
    ['fewer than six digits', '123', '123', []],
    ['a letter among digits', '12a456', '', []],
    ['digits split by a space', '123 456', '', []],
    ['a signed number', '-12345', '', []],
    ['a decimal number', '12.345', '', []],
    ['nothing', '', '', []],
  ])('pastes %s: keeps only a whole number', async (_case, text, kept, submitted) => {
    const user = userEvent.setup();
    await user.click(field());
    await user.paste(text);
    expect(field().value).toBe(kept);
    expect(boxes().join('')).toBe(kept);
    expect(completed).toEqual(submitted);
  });

  it('submits by itself at the sixth typed digit, and again after an edit completes it anew', async () => {
    const user = userEvent.setup();
    await user.type(field(), '12345');
    expect(completed).toEqual([]);
    await user.type(field(), '9');
    expect(completed).toEqual(['123459']);
    // Back to five digits, 12345, which submits nothing; the 0 then fills the field a second time.
    await user.type(field(), '{Backspace}');
    await user.type(field(), '0');
    expect(completed).toEqual(['123459', '123450']);
  });

  it('drops what is not a digit while typing', async () => {
    await userEvent.type(field(), '1a2');
    expect(field().value).toBe('12');
    expect(boxes()).toEqual(['1', '2', '', '', '', '']);
  });

  it('marks filled boxes active and, while focused, the next one selected', async () => {
    await userEvent.type(field(), '12');
    // Typing leaves the input focused, so with two digits index 2 is the selected box; without
    // focus it would be inactive.
    expect(boxStates()).toEqual(['active', 'active', 'selected', 'inactive', 'inactive', 'inactive']);
  });
});
