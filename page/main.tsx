import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { StudioPlaceholder } from './StudioPlaceholder.js';

const rootElement = document.getElementById('root');
if (!rootElement) throw new Error('The page has no #root element.');
createRoot(rootElement).render(
  <StrictMode>
    <StudioPlaceholder />
  </StrictMode>,
);
