import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// The waits for an element (findBy…, waitFor) end as soon as it is there; the limit only has to outlast a
// busy machine loading a lazily fetched module.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => {
  cleanup();
});
