import './console.css';
import { DirectionProvider } from '@base-ui/react/direction-provider';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { ConsoleApp } from './console-app';

// The staff console's entry (console/index.html): Hebrew, right to left, drawn by the browser alone.
const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <DirectionProvider direction="rtl">
        <ConsoleApp />
      </DirectionProvider>
    </StrictMode>,
  );
}
