import { TestBed } from '@angular/core/testing';
import { CAMERA_PLUGIN, CameraService } from './camera';

describe('CameraService.take', () => {
  it.each([
    ['cancelled', () => Promise.reject(new Error('User cancelled photos app'))],
    ['refused', () => Promise.reject(new Error('Permission denied'))],
    ['given nothing', () => Promise.resolve({ format: 'jpeg', saved: false })],
  ])('gives no photo when the capture was %s', async (_, outcome) => {
    const getPhoto = vi.fn(outcome);
    TestBed.configureTestingModule({ providers: [{ provide: CAMERA_PLUGIN, useValue: { getPhoto } }] });
    await expect(TestBed.inject(CameraService).take()).resolves.toBeUndefined();
    expect(getPhoto).toHaveBeenCalledWith({
      quality: 90,
      resultType: 'base64',
      source: 'CAMERA',
      allowEditing: false,
      correctOrientation: true,
      width: 480,
      height: 640,
    });
  });
});
