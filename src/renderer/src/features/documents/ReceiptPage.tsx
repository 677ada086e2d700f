import { useRef } from 'react';
import { useParams } from 'react-router';
import { ReceiptEditor } from './ReceiptEditor';
import { ReceiptList } from './ReceiptList';

/**
 * "/receipts" lists the documents, "/receipts/:id" edits one. An editor that
 * creates its document keeps its state when the address moves from "new" to
 * the new id; any other change of address opens a fresh editor.
 */
export function ReceiptPage() {
  const { id } = useParams();
  // Editor key per address id; a created document inherits the key of the editor that made it.
  const keys = useRef(new Map<string, string>());
  const fresh = useRef(0);
  if (id === undefined || id === '') return <ReceiptList />;
  let key = keys.current.get(id);
  if (key === undefined) {
    key = id === 'new' ? `new:${++fresh.current}` : `doc:${id}`;
    keys.current.set(id, key);
  }
  const editorKey = key;
  return (
    <ReceiptEditor
      key={editorKey}
      id={id}
      onCreated={(created) => {
        keys.current.set(created, editorKey);
        // The next "new" address opens a fresh editor.
        keys.current.delete('new');
      }}
    />
  );
}
