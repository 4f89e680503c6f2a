import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { codeOnly, unreadReturnedMembers } from '../../test-support/returnedMembers';

/**
 * Members of returned objects that no shipped module reads, kept on purpose. Each is an operation
 * or a piece of state the system names for its part: the part calls it itself (through its own
 * function, not the object) and its tests call it by that name.
 */
const NAMED_BY_THE_SYSTEM = [
  'src/core/client.ts TicketListController.switchCheckOneTicket',
  'src/core/client.ts TicketStore.hasAvailableTickets',
  'src/core/ticketRules.ts TicketRules.atLeastOneTicketAvailable',
  'src/core/ticketRules.ts TicketRules.canSellTicket',
  'src/core/ticketRules.ts TicketRules.ticketForGroup',
  'src/input/androidStart.ts AndroidStart.listenBackButton',
  'src/input/bluetooth.ts Bluetooth.checkCompatibility',
  'src/input/bluetooth.ts Bluetooth.listen',
  'src/input/bluetooth.ts Bluetooth.restart',
  'src/input/keyboardWedge.ts DesktopStart.stopListeningBarCode',
  'src/screens/filling/fillingController.ts FillingController.timerRefreshFillingScreen',
  'src/screens/login/connectionViewController.ts ConnectionViewController.populateSelectUser',
  'src/screens/login/connectionViewController.ts ConnectionViewController.returnToEstablishmentConnection',
  'src/screens/login/connectionViewController.ts ConnectionViewController.showUserConnection',
  'src/screens/parameters/parametersController.ts ParametersController.processParametersDialog',
  'src/screens/platformQueries.ts PlatformQueries.isIos',
  'src/screens/search/searchController.ts SearchController.localCustomerListStore',
  'src/screens/shell/scannerShell.ts ScannerShell.timerCloseQuickValidation',
  'src/service/types.ts AppStorage.getWebServiceDolibarrUrl',
  'src/service/types.ts WebService.getTransactionByBarcode',
  'src/service/types.ts WebService.getTransactionByUuidbarcode',
];

/** The composed app's parts that only the tests of the composed app read. */
const COMPOSED_PARTS = [
  'src/app/compose.ts AppParts.scanMemory',
  'src/app/composeLogin.ts LoginParts.fillingSource',
];

/** Records decoded from the server's answers: their fields are the server's, read or not. */
const SERVER_RECORDS = 'src/service/records.ts ';

function shippedSources(root: string): string[] {
  return readdirSync(join(root, 'src'), { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name))
    .map((e) => relative(root, join(e.parentPath, e.name)));
}

describe('members of returned objects', () => {
  it('are each read by some shipped module, but for the members kept on purpose', () => {
    const root = join(import.meta.dirname, '../..');
    const unread = unreadReturnedMembers(root, shippedSources(root)).filter(
      (m) => !m.startsWith(SERVER_RECORDS),
    );
    expect(unread).toEqual([...NAMED_BY_THE_SYSTEM, ...COMPOSED_PARTS].sort());
  });

  describe('on a small tree', () => {
    const root = mkdtempSync(join(tmpdir(), 'returned-members-'));
    const files: Record<string, string> = {
      'src/core/counter.ts': `
        export interface Counter extends Reset {
          /** The count so far. */
          readonly count: number;
          add(by: number): void;
          onlyForTests(): string;
          readonly label: string;
          readonly shown: boolean;
        }
        export interface Reset {
          reset(): void;
          neverCalled(): void;
        }
        // Not returned by a factory: nothing is asked of it.
        export interface Unreturned { ignored: number }
        export function createCounter(log: { line(t: string): void }): Counter {
          const onlyForTests = () => 'x';
          return {
            count: 0,
            add(by) { log.line(\`added \${by}\`); },
            onlyForTests,
            label: '',
            shown: false,
            reset() {},
            neverCalled() {},
          };
        }`,
      'src/screens/view.tsx': `
        import { createCounter } from '../core/counter';
        const counter = createCounter({ line() {} });
        // A comment naming counter.onlyForTests() and a text 'counter.neverCalled' are no reading.
        export const View = ({ text }: { text: string }) => <p title={\`\${counter.count}\`}>{text}</p>;
        export function tap() {
          counter?.add(1);
          const { reset } = counter;
          reset();
        }
        for (const { shown } of [counter]) void shown;`,
    };
    for (const [file, source] of Object.entries(files)) {
      mkdirSync(dirname(join(root, file)), { recursive: true });
      writeFileSync(join(root, file), source);
    }
    afterAll(() => rmSync(root, { recursive: true, force: true }));

    it('finds the members nothing reads, those of an interface the returned one extends included', () => {
      // count: in a template's code; add: after "?."; reset and shown: taken apart by name.
      expect(unreadReturnedMembers(root, Object.keys(files))).toEqual([
        'src/core/counter.ts Counter.label',
        'src/core/counter.ts Counter.onlyForTests',
        'src/core/counter.ts Reset.neverCalled',
      ]);
    });
  });

  it('reads code only: comments and texts blanked, line for line, the code inside a template kept', () => {
    const $ = '$';
    const source = `a.b; // c.d\n/* e.f\n*/ 'g.h' + \`i.j ${$}{k.l + \`${$}{m.n}\`} o.p\``;
    const code = codeOnly(source);
    expect(code.split('\n')).toHaveLength(3);
    expect([...code.matchAll(/\.(\w)/g)].map((m) => m[1])).toEqual(['b', 'l', 'n']);
  });
});
