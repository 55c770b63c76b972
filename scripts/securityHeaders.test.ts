/*
 * Parses the header block out of the README and compares it with the exported headers, so a change
 * to only one of them fails.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { kSecurityHeaders } from './securityHeaders';

/** The `Name: value` lines of the README's first code block under its security heading. */
function documentedHeaders(): Record<string, string> {
  const readme = readFileSync(new URL('../README.md', import.meta.url), 'utf8');
  const section = readme.split('\n## Security headers\n')[1] ?? '';
  const block = section.split('```')[1] ?? '';
  // The first piece is the rest of the opening fence line, such as a language tag. A missing
  // section leaves no lines, hence an empty object and a failed comparison.
  const lines = block.split('\n').slice(1).filter(Boolean);
  return Object.fromEntries(
    lines.map((line) => {
      const colon = line.indexOf(': ');
      return [line.slice(0, colon), line.slice(colon + 2)];
    }),
  );
}

describe('security headers', () => {
  it('are the ones the README tells a static host to send', () => {
    expect(documentedHeaders()).toEqual(kSecurityHeaders);
  });
});
