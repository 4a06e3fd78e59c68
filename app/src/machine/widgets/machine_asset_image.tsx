import React, { useState } from 'react';
import { Image, type ImageResizeMode, type ImageStyle, type StyleProp } from 'react-native';
import { assetImage } from '../../shared/assets';

export const IMAGE_NOT_FOUND_PATH = 'assets/images/image_not_found.png';

interface Props {
  /** An app asset path such as "assets/images/board.png". */
  path: string;
  style?: StyleProp<ImageStyle>;
  resizeMode?: ImageResizeMode;
  testID?: string;
}

/** An app picture that falls back to the not-found picture when it cannot be drawn. */
export const MachineAssetImage = React.memo(function MachineAssetImage({ path, style, resizeMode, testID }: Props) {
  const [failedPath, setFailedPath] = useState<string | null>(null);
  const shown = failedPath === path ? IMAGE_NOT_FOUND_PATH : path;
  return (
    <Image
      source={assetImage(shown)}
      style={style}
      resizeMode={resizeMode ?? 'stretch'}
      testID={testID}
      accessible={false}
      onError={() => {
        if (shown !== IMAGE_NOT_FOUND_PATH) setFailedPath(path);
      }}
    />
  );
});
