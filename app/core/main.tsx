/*
 * Mounts the application under the page's root element, and stops with a clear error when that
 * element is absent.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '../index.css';
import App from './App';

const root = document.getElementById('root');
if (!root) throw new Error('The start page has no element with id "root"');

createRoot(root).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
