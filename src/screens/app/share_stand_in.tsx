import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useStore } from 'zustand';

import { shareStandInStore } from '../../platform/share_stand_in';
import { BrandPurple, White } from '../../utils/colors';
import { FONT_FAMILY } from '../../utils/fonts';
import { DirectionView } from '../../widgets/direction_view';

// The preview's stand-in for Android's share sheet (src/platform/share_stand_in.ts): a sheet at
// the bottom that shows what would be shared, with Share and Cancel. Mount once at the root; on
// the phone it never opens.

function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

export function ShareStandInHost() {
  const open = useStore(shareStandInStore, (state) => state.open);
  if (open === null) return null;
  const { content } = open;
  return (
    <View style={styles.overlay} testID="share-stand-in">
      <Pressable
        style={styles.barrier}
        onPress={() => open.answer(false)}
        testID="share-stand-in-barrier"
      />
      <DirectionView direction="ltr" style={styles.sheet}>
        <Text style={styles.heading}>Share</Text>
        <ScrollView style={styles.content}>
          {content.title !== undefined && content.title !== '' ? (
            <Text style={styles.title} testID="share-stand-in-title">
              {content.title}
            </Text>
          ) : null}
          {content.text !== undefined && content.text !== '' ? (
            <Text style={styles.text} testID="share-stand-in-text">
              {content.text}
            </Text>
          ) : null}
          {content.files.map((file, index) => (
            <Text key={`${index}:${file.name}`} style={styles.file} testID="share-stand-in-file">
              {`${file.name} · ${file.mimeType} · ${sizeText(file.size)}`}
            </Text>
          ))}
        </ScrollView>
        <View style={styles.buttons}>
          <Pressable
            accessibilityRole="button"
            onPress={() => open.answer(false)}
            style={[styles.button, styles.cancel]}
            testID="share-stand-in-cancel"
          >
            <Text style={[styles.label, styles.cancelLabel]}>Cancel</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            onPress={() => open.answer(true)}
            style={[styles.button, styles.share]}
            testID="share-stand-in-share"
          >
            <Text style={styles.label}>Share</Text>
          </Pressable>
        </View>
      </DirectionView>
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    justifyContent: 'flex-end',
  },
  barrier: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
  },
  sheet: {
    backgroundColor: White,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    padding: 20,
    maxHeight: '70%',
  },
  heading: { fontFamily: FONT_FAMILY, fontSize: 18, fontWeight: '700', color: '#222' },
  content: { marginVertical: 12 },
  title: { fontFamily: FONT_FAMILY, fontSize: 16, fontWeight: '700', color: '#222' },
  text: { fontFamily: FONT_FAMILY, fontSize: 14, color: '#444', marginTop: 4 },
  file: { fontFamily: FONT_FAMILY, fontSize: 14, color: '#444', marginTop: 6 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end' },
  button: { paddingVertical: 10, paddingHorizontal: 20, borderRadius: 8, marginLeft: 12 },
  cancel: { backgroundColor: '#EEE' },
  share: { backgroundColor: BrandPurple },
  label: { fontFamily: FONT_FAMILY, fontSize: 15, fontWeight: '700', color: White },
  cancelLabel: { color: '#222' },
});
