/*
 * Shows one image of a Markdown document as a spinner, a warning card or the picture with its
 * caption. The first effect asks the resolver from context for a displayable address and stores
 * the outcome with the attempt it answers. The second effect watches that stored outcome and,
 * while its failure is worth retrying, raises the retry count after a delay, which runs the first
 * effect again.
 */
import { memo, useEffect, useState } from 'react';
import { ActivityIndicator, Image, StyleSheet, Text, View, type ImageLoadEvent } from 'react-native';

import {
  IMAGE_RETRY_DELAY_MS,
  UNDECODABLE_IMAGE_FAILURE,
  attemptPreviewImage,
  shouldRetryImage,
} from '../previewImageSource';
import { captionOf } from '../imageCaption';
import { previewPalette } from '../previewPalette';
import { PREVIEW_TYPE } from '../previewType';
import { usePreviewImageAssets } from './PreviewImageAssets';

export interface PreviewImageProps {
  alt: string;
  source: string;
  documentPath?: string;
  dark?: boolean;
}

const DEFAULT_ASPECT_RATIO = 16 / 9;

type PictureSize = { width: number; height: number };

interface ImageView {
  address: string;
  failure: string;
  /** Which attempt this outcome belongs to; retries wait until their attempt has ended. */
  attempt: string;
}

/**
 * One shared object, so setting it while it is already the state causes no extra render.
 */
const EMPTY_VIEW: ImageView = { address: '', failure: '', attempt: '' };

/**
 * Reads the size from `source` or, failing that, from the target's natural size. A missing or zero
 * side gives null, which leaves the picture at 16:9.
 */
function loadedSize(event: ImageLoadEvent): PictureSize | null {
  const native = event.nativeEvent as unknown as {
    source?: { width?: number; height?: number };
    target?: { naturalWidth?: number; naturalHeight?: number };
  };
  const width = native.source?.width ?? native.target?.naturalWidth ?? 0;
  const height = native.source?.height ?? native.target?.naturalHeight ?? 0;
  return width > 0 && height > 0 ? { width, height } : null;
}

/** A workspace image of the document, read from the store; remote pictures are refused. */
export const PreviewImage = memo(function PreviewImage({ alt, source, documentPath = '', dark = false }: PreviewImageProps) {
  const resolver = usePreviewImageAssets();
  const palette = previewPalette(dark);
  const key = `${documentPath}\n${source}`;
  const [retry, setRetry] = useState({ key, count: 0 });
  // A count stored for another document or source reads as 0, so a new image starts with its full
  // number of retries without a reset.
  const retries = retry.key === key ? retry.count : 0;
  // Differs for each retry of the same image, for example 0 then 1 before the same key, so an
  // outcome can be matched to the try that produced it.
  const attempt = `${retries}\n${key}`;
  const [view, setView] = useState<ImageView>(EMPTY_VIEW);
  // Until the picture reports its size it spans the column at 16:9; then it keeps its own width.
  const [size, setSize] = useState<PictureSize | null>(null);

  useEffect(() => {
    let live = true;
    // A fresh source shows the spinner; a retry keeps the last failure up until it has an answer.
    if (retries === 0) {
      setView(EMPTY_VIEW);
      setSize(null);
    }
    // Failures arrive as outcomes with `failure` set, not as rejections, so there is no catch
    // here.
    void attemptPreviewImage(resolver, documentPath, source).then((outcome) => {
      if (live) setView({ ...outcome, attempt });
    });
    return () => {
      // An answer that comes after the source changed or the component unmounted is dropped.
      live = false;
    };
  }, [resolver, documentPath, source, retries, attempt]);

  // Turns false when the count rises and true once that try answers. The same failure text twice
  // in a row therefore still starts the next timer.
  const settled = view.attempt === attempt;
  useEffect(() => {
    if (!settled || !shouldRetryImage(view.failure, retries)) return undefined;
    const timer = setTimeout(() => setRetry({ key, count: retries + 1 }), IMAGE_RETRY_DELAY_MS);
    return () => clearTimeout(timer);
  }, [settled, view.failure, retries, key]);

  if (view.failure) {
    return (
      <View style={[styles.card, { backgroundColor: palette.warningBackground, borderColor: palette.warningBorder }]}>
        <Text style={[styles.cardTitle, { color: palette.warningTitle }]}>{alt || '图片'}</Text>
        <Text style={[styles.cardText, { color: palette.warningText }]}>{view.failure}</Text>
      </View>
    );
  }
  // After a failed decode the address is emptied and the failure set, so the card replaces the
  // picture; that failure lacks the sync marker and is not retried.
  if (view.address) {
    return (
      <View style={styles.figure}>
        <Image
          accessible
          accessibilityRole="image"
          accessibilityLabel={alt || '文章图片'}
          source={{ uri: view.address }}
          resizeMode="contain"
          style={[
            styles.picture,
            // Never wider than the picture itself: a small picture stays sharp at its own size.
            size ? { maxWidth: size.width, aspectRatio: size.width / size.height } : { aspectRatio: DEFAULT_ASPECT_RATIO },
          ]}
          onLoad={(event) => setSize(loadedSize(event))}
          onError={() => setView((current) => ({ ...current, address: '', failure: UNDECODABLE_IMAGE_FAILURE }))}
        />
        {captionOf(alt) ? <Text style={[styles.caption, { color: palette.muted }]}>{captionOf(alt)}</Text> : null}
      </View>
    );
  }
  // Reached only while address and failure are both empty, that is, before the first answer.
  return (
    <View style={[styles.loading, { backgroundColor: palette.placeholder }]}>
      <ActivityIndicator accessibilityLabel="正在加载图片" color={palette.muted} />
    </View>
  );
});

const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: 12, paddingVertical: 12, paddingHorizontal: 14, gap: 4 },
  cardTitle: { ...PREVIEW_TYPE.imageTitle, fontWeight: '700' },
  cardText: PREVIEW_TYPE.imageText,
  figure: { gap: 6 },
  picture: { width: '100%', alignSelf: 'center', borderRadius: 10 },
  caption: { ...PREVIEW_TYPE.caption, textAlign: 'center' },
  loading: { height: 180, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
});
