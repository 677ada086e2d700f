import { create } from 'zustand';
import type { ScanMode } from '../../../shared/scanner';
import type { Density } from './density';

// The page's one in-memory UI store. Nothing of it is stored: every start
// begins with the defaults. Read it through a selector of one field, e.g.
// `useUiStore((s) => s.scanMode)`, so a component re-renders only when that
// field changes.
export interface UiState {
  density: Density;
  scanMode: ScanMode;
  sidebarCollapsed: boolean;
  themeBusy: boolean;
  setDensity: (density: Density) => void;
  setScanMode: (mode: ScanMode) => void;
  setSidebarCollapsed: (collapsed: boolean) => void;
  setThemeBusy: (busy: boolean) => void;
}

export const useUiStore = create<UiState>()((set) => ({
  density: 'comfortable',
  scanMode: 'sale',
  sidebarCollapsed: false,
  themeBusy: false,
  setDensity: (density) => set({ density }),
  setScanMode: (scanMode) => set({ scanMode }),
  setSidebarCollapsed: (sidebarCollapsed) => set({ sidebarCollapsed }),
  setThemeBusy: (themeBusy) => set({ themeBusy }),
}));
