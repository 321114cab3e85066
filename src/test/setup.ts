import '@testing-library/jest-dom/vitest';
import { beforeEach } from 'vitest';
import { configure } from '@testing-library/dom';
import { prepararEntorno } from './entorno';

// Screen tests run many at once on real SQLite; give findBy/waitFor room under that load.
configure({ asyncUtilTimeout: 5000 });

beforeEach(() => {
  prepararEntorno();
});
