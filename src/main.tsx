import { createRoot } from 'react-dom/client';
import { AppRoot } from './app/app_root';

// The one composition point: platform layers, the web host and the client.
const root = createRoot(document.getElementById('root')!);
root.render(<AppRoot />);
