import { test } from 'node:test';

test.todo('browser smoke test');
