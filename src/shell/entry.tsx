/** The process entry: the key-value store first, then the application root. */
import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { platform } from '../platform/platform';
import { AppRoot } from './app_root';
import { installCoreUi } from './core_ui';
import { installAppUi } from './util/install_app_ui';
import { installPlayerUi } from '../player/util/install_player_ui';

export async function main(container: HTMLElement): Promise<Root> {
  // Awaited before the hooks and the first render, since screens read stored flags while drawing.
  // If init rejects, main rejects too and nothing is drawn.
  await platform().kv.init();
  installAppUi();
  installCoreUi();
  installPlayerUi();
  const root = createRoot(container);
  root.render(
    <StrictMode>
      <AppRoot />
    </StrictMode>,
  );
  return root;
}
