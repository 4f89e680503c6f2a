/*
 * Checks the text of the client module for undocumented interface members, then tries the checking
 * helper itself on a small made-up source. It works on text because comments and interfaces do not
 * exist at run time.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { membersWithoutContract } from '../../test-support/contracts';

describe('the client of core', () => {
  it('gives every member of its interfaces its contract', () => {
    const source = readFileSync(join(import.meta.dirname, 'client.ts'), 'utf8');
    expect(membersWithoutContract(source)).toEqual([]);
  });

  it('finds a member without its contract, whatever its shape, and only at the top of an interface', () => {
    const source = [
      '/** A port. */',
      'export interface Port {',
      '  /** Told. */',
      '  told(): void;',
      '  untold(code: string): void;',
      '  readonly state: { nested: number };',
      '  /**',
      '   * Told on',
      '   * two lines.',
      '   */',
      '  long(',
      '    a: string,',
      '  ): Promise<void>;',
      '  optional?: number;',
      '}',
      'interface Private {',
      '  skipped: number;',
      '}',
    ].join('\n');
    // `told` and `long` pass with a one-line and a multi-line comment. `nested` sits inside
    // another member's type and `skipped` in an interface that is not exported, so neither is
    // reported.
    expect(membersWithoutContract(source)).toEqual(['Port.untold', 'Port.state', 'Port.optional']);
  });
});
