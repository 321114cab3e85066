import '@testing-library/jest-dom/vitest';
import { beforeEach } from 'vitest';
import { prepararEntorno } from './entorno';

beforeEach(() => {
  prepararEntorno();
});
