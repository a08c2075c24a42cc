import { describe, expect, it } from 'vitest';
import { CMD_NAME, Cmd, Err, fullUuid, Opt, Tsk, uuid16, Wrn } from './device';

describe('device tables', () => {
  it('hold the codes and bits the box speaks', () => {
    expect([Cmd.CMD_INFO, Cmd.CMD_PORTS, Cmd.CMD_PERIOD_ADVERT, Cmd.CMD_ACCESS, Cmd.CMD_ERROR]).toEqual([
      0x01, 0x0a, 0x0e, 0xf0, 0xff,
    ]);
    expect(Tsk.SYSTEM_TASKS_NVSave).toBe(0x10);
    expect(Err.SYSTEM_ERROR_NVCRC).toBe(0x04);
    expect(Wrn.SYSTEM_WARNING_RIGHTS).toBe(0x10);
    expect(Opt.SYSTEM_OPTIONS_CFG_LOCK).toBe(0x01);
    expect(CMD_NAME[0xf0]).toBe('CMD_ACCESS');
    expect(Object.isFrozen(Cmd)).toBe(true);
  });

  it('expands 16-bit UUIDs to the Bluetooth base UUID', () => {
    expect(uuid16(0x1161)).toBe('00001161-0000-1000-8000-00805f9b34fb');
    expect(uuid16(0x2a19)).toBe('00002a19-0000-1000-8000-00805f9b34fb');
  });

  it.each([
    ['180F', '0000180f-0000-1000-8000-00805f9b34fb'],
    [' 2a19 ', '00002a19-0000-1000-8000-00805f9b34fb'],
    ['0000180F', '0000180f-0000-1000-8000-00805f9b34fb'],
    ['0CFD1161-C4FD-4795-BB88-01CD97C5E842', '0cfd1161-c4fd-4795-bb88-01cd97c5e842'],
  ])('gives %j its full form', (text, full) => {
    expect(fullUuid(text)).toBe(full);
  });

  it.each(['', 'battery', '180', '0cfd1161-c4fd-4795-bb88'])('refuses %j', (text) => {
    expect(() => fullUuid(text)).toThrow('is not a Bluetooth UUID');
  });
});
