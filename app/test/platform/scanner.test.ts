/*
 * Checks that orderCameras puts back cameras before front ones, by their English or French labels,
 * and otherwise keeps the order given.
 */
import { describe, expect, it } from 'vitest';
import { orderCameras } from '../../src/platform/scanner';

describe('camera order', () => {
  const cam = (label: string) => ({ id: label, label });
  // Two empty labels say nothing about direction, so the sort must not treat them as front or
  // back.
  it.each([
    ['the back camera before the front one', ['Front camera', 'Back camera'], ['Back camera', 'Front camera']],
    ['Android names', ['camera2 1, facing front', 'camera2 0, facing back'], ['camera2 0, facing back', 'camera2 1, facing front']],
    ['French names', ['Caméra avant', 'Caméra arrière'], ['Caméra arrière', 'Caméra avant']],
    ['unnamed cameras (not yet allowed) keep their order', ['', ''], ['', '']],
    ['a desktop webcam alone', ['Integrated Webcam'], ['Integrated Webcam']],
  ])('%s', (_case, labels, expected) => {
    expect(orderCameras(labels.map(cam)).map((c) => c.label)).toEqual(expected);
  });
});
