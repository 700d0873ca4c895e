// Turns stored documents into the wire form that reads and live queries answer with.
import { encodeData, encodeValue, splitDocumentPath, type WireDocument } from '@tovira/cloud-protocol';
import type { StoredDocument } from '../engine/engine';

export function encodeDocument(doc: StoredDocument): WireDocument {
  return {
    path: doc.path,
    id: splitDocumentPath(doc.path).id,
    data: encodeData(doc.data),
    createTime: encodeValue(doc.createTime),
    updateTime: encodeValue(doc.updateTime),
  };
}
