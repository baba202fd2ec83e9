// React's root, bundled with React itself: react-dom's loading then runs in React's chunk (see
// vite.config.ts), so the stacks of the errors it makes while it loads hold only React's own frames.
import { createRoot as createReactRoot } from 'react-dom/client';

export const createRoot: typeof createReactRoot = createReactRoot;
