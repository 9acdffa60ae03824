import { expect, it, vi } from 'vitest';
import { MyApp } from './app';

it('an initializer that fails is logged, and the later ones and the start of routing still run', () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const app = new MyApp();
  const order: string[] = [];
  app.addInitializer(() => order.push('first'));
  app.addInitializer(() => {
    throw new Error('no network plugin');
  });
  app.addInitializer(() => order.push('third'));
  app.on('initialized', () => order.push('routing'));
  app.start();
  expect(order).toEqual(['first', 'third', 'routing']);
  expect(console.error).toHaveBeenCalledOnce();
  vi.restoreAllMocks();
});
