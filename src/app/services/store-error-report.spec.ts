/*
 * Checks that a fault reported before `connect` is kept and delivered once on connecting, while a
 * later one goes straight through without repeating the first.
 */
import { StoreErrorReport } from './store-error-report';

describe('StoreErrorReport', () => {
  it('hands a fault met before the report connected over once it does, then reports at once', () => {
    const port = new StoreErrorReport();
    const reporter = vi.fn();
    port.report('[Store][a]', 'first');

    port.connect(reporter);
    expect(reporter.mock.calls).toEqual([['[Store][a]', 'first']]);

    port.report('[Store][b]', 'second');
    expect(reporter.mock.calls).toEqual([
      ['[Store][a]', 'first'],
      ['[Store][b]', 'second'],
    ]);
  });
});
