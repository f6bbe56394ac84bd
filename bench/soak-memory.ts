// Loaded into each service process of the soak (node --import) beside the
// service's own entry point: answers the soak's memory question over the IPC
// channel, and stops the service when the soak that started it is gone, so a
// soak that dies leaves no service behind.
// The heap is measured after a full collection (node --expose-gc), so that a
// sample shows what is kept, not how far the collector has got.
const collect = (globalThis as { gc?: () => void }).gc;
process.on('message', (message) => {
  if (message !== 'soak-memory') return;
  collect?.();
  process.send?.({ soakMemory: process.memoryUsage() });
});
process.on('disconnect', () => process.kill(process.pid, 'SIGTERM'));
