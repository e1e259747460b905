// @vitest-environment jsdom
import { act, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pasteInto, typeInto } from '../../pages/signup_flow/dom_input.ts';
import { PinCodeField } from './pin_code_field.tsx';

let root: Root;
let host: HTMLElement;
const completed: string[] = [];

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

beforeEach(async () => {
  completed.length = 0;
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  await act(async () => root.render(<Harness />));
});

afterEach(async () => {
  await act(async () => root.unmount());
  host.remove();
});

const field = () => host.querySelector('input') as HTMLInputElement;
const boxes = () => [...host.querySelectorAll<HTMLElement>('.mv-pin-box')].map((box) => box.textContent);

describe('PinCodeField', () => {
  it('is one input group named by the title, drawn as six boxes', () => {
    const group = host.querySelector('fieldset');
    expect(group?.getAttribute('aria-labelledby')).toBe('title');
    expect(field().getAttribute('aria-labelledby')).toBe('title');
    expect(field().inputMode).toBe('numeric');
    expect(boxes()).toEqual(['', '', '', '', '', '']);
  });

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
    await pasteInto(field(), text);
    expect(field().value).toBe(kept);
    expect(boxes().join('')).toBe(kept);
    expect(completed).toEqual(submitted);
  });

  it('submits by itself at the sixth typed digit, and again after an edit completes it anew', async () => {
    await typeInto(field(), '12345');
    expect(completed).toEqual([]);
    await typeInto(field(), '123459');
    expect(completed).toEqual(['123459']);
    await typeInto(field(), '12345');
    await typeInto(field(), '123450');
    expect(completed).toEqual(['123459', '123450']);
  });

  it('drops what is not a digit while typing', async () => {
    await typeInto(field(), '1a2');
    expect(field().value).toBe('12');
    expect(boxes()).toEqual(['1', '2', '', '', '', '']);
  });

  it('marks filled boxes active and, while focused, the next one selected', async () => {
    await typeInto(field(), '12');
    await act(async () => field().focus());
    const states = [...host.querySelectorAll<HTMLElement>('.mv-pin-box')].map((box) => box.dataset.state);
    expect(states).toEqual(['active', 'active', 'selected', 'inactive', 'inactive', 'inactive']);
  });
});
