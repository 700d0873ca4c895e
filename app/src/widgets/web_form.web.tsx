// In a browser the fields sit in a real form, so password managers offer to save and fill the
// password; the browser's own submit (Enter in a field) is taken over by the screen's action.
import React from 'react';

export function WebForm({ onSubmit, children }: { onSubmit: () => void; children: React.ReactNode }) {
  return (
    <form
      style={{ display: 'contents' }}
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        onSubmit();
      }}
    >
      {children}
    </form>
  );
}
