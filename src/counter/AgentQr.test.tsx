/*
 * Renders the QR component with an ID that fits and with one that cannot, then reads the SVG or
 * the fallback text from the DOM. Unmounting after each test keeps its output out of the next
 * test's `screen` queries.
 */
import { cleanup, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { AgentQr } from './AgentQr';

afterEach(cleanup);

describe('AgentQr', () => {
  it('draws the code as one path on a white square with its quiet zone, named by the ID', () => {
    render(<AgentQr agentId="AGT-1001" />);
    const svg = screen.getByRole('img', { name: 'QR code of Agent ID AGT-1001' });
    // Version 1 (21 modules) with 4 blank modules on each side.
    expect(svg.getAttribute('viewBox')).toBe('-4 -4 29 29');
    expect(svg.querySelector('rect')?.getAttribute('fill')).toBe('#fff');
    expect(svg.querySelector('path')?.getAttribute('d')).toMatch(/^M/);
  });

  it('says so instead of failing for an ID too long for any QR code', () => {
    // Even the largest QR code holds fewer than 8000 letters, so `generate` throws and the
    // component's catch leads to the text.
    render(<AgentQr agentId={'x'.repeat(8000)} />);
    expect(screen.queryByRole('img')).toBeNull();
    expect(screen.getByText('This Agent ID does not fit a QR code.')).toBeTruthy();
  });
});
