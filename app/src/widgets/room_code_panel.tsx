// The room code of a running lecture, large and as a QR code, for the students in the room to
// type or scan. It follows the cloud: asked again as soon as the shown code changes.
import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Card } from 'react-native-paper';
import QRCode from 'react-native-qrcode-svg';

import { CloudClock } from '../util/cloud_clock';
import { RoomCodeController } from '../util/controllers/room_code_controller';
import { Palette } from '../util/theme';
import { logFailure } from '../util/failure_log';

/** Asked a little after the change, so the cloud's clock has surely passed it. */
const AFTER_CHANGE_MS = 300;
/**
 * The wait after a failed read; a successful one replaces it with the time left to the next
 * change.
 */
const RETRY_MS = 3_000;

/**
 * Each read sets the timer for the next, so the panel keeps itself current while mounted. `failed`
 * matters only until a first code arrives: after that, a failed read leaves the last code on
 * screen while the retries go on.
 */
export function RoomCodePanel({ lectureId }: { lectureId: string }) {
  const [code, setCode] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let stopped = false;
    const load = async () => {
      let wait = RETRY_MS;
      try {
        const current = await RoomCodeController.current(lectureId);
        // The cleanup cannot call back a read under way, so its late answer is dropped here; going
        // on would set a new timer that nothing clears.
        if (stopped) return;
        setCode(current.code);
        setFailed(false);
        // With the change 12 s ahead this waits 12,300 ms. With a change already 2 s past, the sum
        // is -1,700 and the floor makes it 1,000, so an outdated answer cannot cause back-to-back
        // reads.
        wait = Math.max(1_000, current.changesAt.getTime() - CloudClock.now().getTime() + AFTER_CHANGE_MS);
      } catch (err) {
        logFailure('Reading the room code failed', err);
        if (stopped) return;
        setFailed(true);
      }
      // Set only once the read has settled, so a slow read never overlaps the next.
      timer = setTimeout(() => void load(), wait);
    };
    void load();
    // Both steps are needed: the flag ends a read under way, the clearing ends a waiting timer.
    return () => {
      stopped = true;
      clearTimeout(timer);
    };
  }, [lectureId]);

  return (
    <Card style={styles.card} testID="roomCodePanel">
      <Card.Content style={styles.content}>
        <Text style={styles.title}>Room code</Text>
        {code === null ? (
          <Text style={styles.note}>
            {failed ? 'The room code could not be read; trying again.' : 'Reading the room code…'}
          </Text>
        ) : (
          <>
            <Text style={styles.code} testID="roomCode" accessibilityLabel={`Room code ${code.split('').join(' ')}`}>
              {code}
            </Text>
            <View style={styles.qr} accessibilityLabel="Room code as a QR code" accessibilityRole="image">
              <QRCode value={code} size={180} backgroundColor="white" color="black" />
            </View>
            <Text style={styles.note}>Changes every 20 seconds</Text>
          </>
        )}
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginHorizontal: 12, marginBottom: 12 },
  content: { alignItems: 'center' },
  title: { color: Palette.green, fontWeight: 'bold', fontSize: 16 },
  code: { color: Palette.white, fontSize: 64, fontWeight: 'bold', letterSpacing: 12, marginVertical: 8 },
  qr: { padding: 12, backgroundColor: 'white', borderRadius: 8 },
  note: { color: Palette.white, marginTop: 8 },
});
