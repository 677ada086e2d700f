import { useState, type RefObject } from 'react';
import type { Item } from '../../../../shared/contract';
import type { LabelTarget } from '../../components/LabelDialog';
import type { DeskGate } from './desk-gate';
import type { SavedTarget } from './UnknownBarcode';

export interface ArchivedHit {
  code: string;
  item: Item;
}

export interface LabelRequest {
  targets: LabelTarget[];
  copies: number;
}

/**
 * The desk's three dialogs: an unknown code to create, an archived item to
 * restore, and the labels of an item just created. Each opens and closes its
 * gate with its state.
 */
export function useDeskDialogs(gate: RefObject<DeskGate>, refresh: () => void) {
  const [unknownCode, setUnknownCode] = useState<string | null>(null);
  const [archived, setArchived] = useState<ArchivedHit | null>(null);
  const [labelRequest, setLabelRequest] = useState<LabelRequest | null>(null);

  const showUnknown = (code: string) => {
    gate.current.unknown = true;
    setUnknownCode(code);
  };
  const closeUnknown = () => {
    gate.current.unknown = false;
    setUnknownCode(null);
  };

  const showArchived = (hit: ArchivedHit) => {
    gate.current.archived = true;
    setArchived(hit);
  };
  const closeArchived = () => {
    gate.current.archived = false;
    setArchived(null);
  };

  /** The unknown code was saved as an item: its labels are offered next. */
  const onSaved = (target: SavedTarget, copies: number) => {
    closeUnknown();
    gate.current.label = true;
    setLabelRequest({ targets: [{ ...target, stock: copies }], copies });
    refresh();
  };
  const closeLabel = () => {
    gate.current.label = false;
    setLabelRequest(null);
  };

  return {
    open: unknownCode !== null || archived !== null || labelRequest !== null,
    unknownCode,
    archived,
    labelRequest,
    showUnknown,
    closeUnknown,
    showArchived,
    closeArchived,
    onSaved,
    closeLabel,
  };
}

export type DeskDialogs = ReturnType<typeof useDeskDialogs>;
