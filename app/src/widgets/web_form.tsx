// Phones have no forms to hand fields to a password manager; the fields stand as they are.
import React from 'react';

export function WebForm({ children }: { onSubmit: () => void; children: React.ReactNode }) {
  return <>{children}</>;
}
