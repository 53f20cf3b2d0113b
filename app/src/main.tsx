import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp } from './App';
import { startUp } from './startup';
import { setUpIonic } from './theme/ionic';

async function main(): Promise<void> {
  setUpIonic();
  await startUp();
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}

void main();
