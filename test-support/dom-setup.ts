import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';

// Sections and charts load their code on first use; on a loaded machine that can take longer than
// the library's default second.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => cleanup());
