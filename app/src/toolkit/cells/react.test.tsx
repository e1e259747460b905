/*
 * Renders small components into a real DOM host and changes cells through the container, outside
 * React, to see the screen follow. The first test uses a value cell; the second drives a loader
 * through a first load, a slow reload and a failed one. Changes are wrapped in an awaited act so
 * that React has applied the updates before the text is checked.
 */
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, expect, it } from 'vitest';
import { loaderCell, valueCell } from './cell.ts';
import { CellContainer } from './container.ts';
import { CellScope, useCell, useCellKeepingData } from './react.tsx';

const nameCell = valueCell('name', () => 'Ada');

function Name() {
  return <span>{useCell(nameCell)}</span>;
}

afterEach(() => {
  document.body.innerHTML = '';
});

it('re-renders a watcher when the cell changes from outside the component tree', async () => {
  const container = new CellContainer();
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  await act(async () => root.render(<CellScope container={container}>{<Name />}</CellScope>));
  expect(host.textContent).toBe('Ada');
  await act(async () => container.set(nameCell, 'Grace'));
  expect(host.textContent).toBe('Grace');
  await act(async () => root.unmount());
});

const answers: string[] = [];
/**
 * Replaced by the resolver of the pending "Grace" load once that load starts, so calling it
 * earlier has no effect.
 */
let release: () => void = () => {};
/** Answers each load with the next of `answers`; "Grace" only once released; none left is a failure. */
const personCell = loaderCell('person', async () => {
  const next = answers.shift();
  if (next === 'Grace') await new Promise<void>((resolve) => (release = resolve));
  if (next === undefined) throw new Error('gone');
  return next;
});

function Person() {
  const value = useCellKeepingData(personCell);
  return <span>{value.status === 'data' ? value.value : value.status}</span>;
}

it('keeps showing the data while a cell reloads, and an error once the reload fails', async () => {
  // Two answers for three loads: the first load takes "Ada", the refresh takes "Grace", and the
  // second refresh finds the list empty and throws.
  answers.push('Ada', 'Grace');
  const container = new CellContainer();
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  await act(async () => root.render(<CellScope container={container}>{<Person />}</CellScope>));
  expect(host.textContent).toBe('Ada');
  await act(async () => container.refresh(personCell));
  // The cell itself is loading here, as "Grace" has not been released; the hook supplies the
  // remembered "Ada".
  expect(host.textContent).toBe('Ada');
  await act(async () => release());
  expect(host.textContent).toBe('Grace');
  await act(async () => container.refresh(personCell));
  // An error replaces the remembered data, so the status is shown and not "Grace".
  expect(host.textContent).toBe('error');
  await act(async () => root.unmount());
});
