/*
 * Tests the page start on a real document: each case sets the body's markup, calls startPage and
 * reads the DOM afterwards. One case covers the throw without a mount element, the other the path
 * from the stored theme through to the mounted providers. The body and localStorage are shared by
 * the cases, so both are emptied after each one.
 */
import { act } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { startPage } from './start';

afterEach(() => {
  document.body.innerHTML = '';
  localStorage.clear();
});

describe('page start', () => {
  it('stops with "Missing root element" when there is no mount element, leaving the splash', () => {
    document.body.innerHTML = '<div id="boot-splash"></div>';
    // startPage applies the theme before it looks for the mount element, so matchMedia is stubbed
    // even for a start that fails.
    window.matchMedia = (() => ({ matches: true })) as unknown as typeof window.matchMedia;
    expect(() => startPage()).toThrow('Missing root element');
    expect(document.getElementById('boot-splash')?.hasAttribute('hidden')).toBe(false);
  });

  it('applies the stored theme to the document and the body, then mounts the providers', async () => {
    document.body.innerHTML = '<div id="root"></div>';
    localStorage.setItem('depotrak.theme', 'light');
    // An address outside the route table: the providers mount without a screen.
    window.location.hash = '#/none';
    window.matchMedia = (() => ({ matches: true })) as unknown as typeof window.matchMedia;
    // Rendering is scheduled, not immediate; act flushes it and its effects before the checks
    // below read the page.
    await act(async () => startPage());
    expect(document.documentElement.getAttribute('data-theme')).toBe('light');
    expect(document.documentElement.style.colorScheme).toBe('light');
    expect(document.body.style.backgroundColor).toBe('rgb(248, 250, 252)');
    expect(document.querySelector('#root [role="status"][aria-live="polite"]')).not.toBeNull();
  });
});
