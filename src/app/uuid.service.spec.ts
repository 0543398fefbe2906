import { UuidService } from './uuid.service';

describe('UuidService', () => {
  it('keeps the same installation id across instances', () => {
    const a = new UuidService().pure_uuid;
    const b = new UuidService().pure_uuid;
    expect(a).toBe(b);
  });
});
