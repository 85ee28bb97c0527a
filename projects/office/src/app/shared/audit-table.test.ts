import { changes } from './audit-table.component';

describe('changes of an audit row', () => {
  it('lists what changed, old to new, and leaves out what stayed', () => {
    expect(changes({ oldValue: { presReading: 170, amountDue: 850, status: 'unpaid' }, newValue: { presReading: 107, amountDue: 234, status: 'unpaid' } })).toEqual([
      'presReading: 170 → 107',
      'amountDue: 850 → 234',
    ]);
  });

  it('a new thing shows its values; a removed member says so', () => {
    expect(changes({ oldValue: null, newValue: { username: 'jdoe', onDuty: true } })).toEqual(['username: jdoe', 'onDuty: true']);
    expect(changes({ oldValue: { email: 'a@b.ph', phone: '' }, newValue: { phone: '9171234567' } })).toEqual(['email: a@b.ph (removed)', 'phone: (none) → 9171234567']);
  });
});
