// Input as a person gives it, for component tests: typing into React-controlled fields, pasting, tapping.
import { act } from 'react';

/** Sets a React-controlled input's text as typing would. */
export async function typeInto(input: HTMLInputElement, text: string): Promise<void> {
  await act(async () => {
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
    setValue?.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/** Pastes `text` into `input`; the field decides what, if anything, it takes. */
export async function pasteInto(input: HTMLInputElement, text: string): Promise<void> {
  await act(async () => {
    const event = new Event('paste', { bubbles: true, cancelable: true });
    Object.defineProperty(event, 'clipboardData', { value: { getData: () => text } });
    input.dispatchEvent(event);
  });
}

export async function click(element: Element): Promise<void> {
  await act(async () => (element as HTMLElement).click());
}
