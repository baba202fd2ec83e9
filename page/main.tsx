import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppRoot } from './layout/AppRoot.js';
import { applyStartupTheme } from './layout/theme.js';
import './layout/studio.css';
import './ui/menus.css';

// The theme is set before the first render, so the studio never flashes the other one.
applyStartupTheme();

const rootElement = document.getElementById('root');
if (!rootElement) throw new Error('The page has no #root element.');
createRoot(rootElement).render(
  <StrictMode>
    <AppRoot />
  </StrictMode>,
);
