import '@testing-library/jest-dom/vitest';

import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';

import { log } from '../core/log';
import { prepareToolkit } from '../core/toolkit';

prepareToolkit();
log.muteConsole(true);

afterEach(() => cleanup());
