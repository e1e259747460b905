import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, expect, it } from 'vitest';
import { valueCell } from './cell.ts';
import { CellContainer } from './container.ts';
import { CellScope, useCell } from './react.tsx';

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
