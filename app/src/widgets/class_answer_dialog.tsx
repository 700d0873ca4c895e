// A student's stored class assignment answer, for the teacher: the photo zoomable, the video and
// the sound in the players of the answer's review, from the answer's download address. "Close",
// a tap beside it and the back action close it.
import React from 'react';
import { Button } from 'react-native-paper';

import { openDialog } from '../util/dialog_store';
import { shownFileUrl } from '../util/stored_file_url';
import { Palette } from '../util/theme';
import { AnswerBox } from './class_attachment_dialog';
import { DialogFrame } from './dialog_frame';

export function showClassAnswerDialog(title: string, attachmentType: number, url: string): Promise<void> {
  return new Promise((resolve) => {
    openDialog(
      (close) => (
        <DialogFrame barrierColor="rgba(0, 0, 0, 0.54)" onBarrierPress={close} onBackPress={close}>
          <AnswerBox title={title} type={attachmentType} path={shownFileUrl(url)} testID="classAnswerDialog">
            <Button mode="text" textColor={Palette.white} onPress={close} accessibilityLabel="Close">
              Close
            </Button>
          </AnswerBox>
        </DialogFrame>
      ),
      resolve,
    );
  });
}
