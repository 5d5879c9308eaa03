// Test support only: the top bar with its chooser on a memory route, lists drawn whole, and the
// queries the chooser's tests share.
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { ConfigProvider } from 'antd';
import type { ReactNode } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { VirtuosoMockContext } from 'react-virtuoso';
import { imEventBus } from '../../../runtime/session';
import { TopBar } from '../../frame/TopBar';
import type { ChooseModalState } from '../chooseTypes';

// Every row of a list is drawn, as if the window were tall; dialogs close without animation.
export function Tall({ children }: { children: ReactNode }) {
  return (
    <ConfigProvider theme={{ token: { motion: false } }}>
      <VirtuosoMockContext.Provider value={{ viewportHeight: 4000, itemHeight: 62 }}>{children}</VirtuosoMockContext.Provider>
    </ConfigProvider>
  );
}

export function renderTopBar() {
  const router = createMemoryRouter([{ path: '*', element: <Tall><TopBar /></Tall> }], { initialEntries: ['/chat'] });
  render(<RouterProvider router={router} />);
  return router;
}

export function openChooser(state: ChooseModalState) {
  act(() => imEventBus.emit('OPEN_CHOOSE_MODAL', state));
}

export const dialog = () => screen.getByRole('dialog');

/** The names of the list rows, with "(off)" after those that cannot be chosen. */
export const listedRows = () =>
  within(dialog())
    .queryAllByRole('option')
    .map((row) => `${row.getAttribute('aria-label')}${row.getAttribute('aria-disabled') === 'true' ? ' (off)' : ''}`);

export const chosenNames = () =>
  within(within(dialog()).getByRole('list', { name: 'Selected' }))
    .queryAllByRole('listitem')
    .map((item) => item.querySelector('.choose-row__name')?.textContent);

export function clickRow(name: string) {
  fireEvent.click(within(dialog()).getByRole('option', { name }));
}

// The scripted core answers at once: one task after the click, the Confirm has run to its end.
export async function pressButton(name: string | RegExp) {
  await act(async () => {
    fireEvent.click(within(dialog()).getByRole('button', { name }));
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/** Opens a source of the chooser's menu and waits for its rows, which come once its list is read. */
export async function enterSource(name: string) {
  await act(async () => {
    fireEvent.click(within(dialog()).getByRole('button', { name }));
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  await within(dialog()).findByRole('button', { name: 'Contacts' });
  await within(dialog()).findAllByRole('option');
}
