import React, { createContext, useContext, useMemo } from 'react';
import { StyleSheet, View, useWindowDimensions, type ViewStyle } from 'react-native';

export const CANVAS_WIDTH = 390;
export const CANVAS_HEIGHT = 844;

export interface CanvasGeometry {
  /** Device pixels per canvas pixel. */
  scale: number;
  /** Where the canvas's top-left corner sits inside the area, in device coordinates. */
  offsetX: number;
  offsetY: number;
  /** Size of the area the canvas was fitted into. */
  areaWidth: number;
  areaHeight: number;
}

export function fitCanvas(areaWidth: number, areaHeight: number): CanvasGeometry {
  const scale = Math.max(0, Math.min(areaWidth / CANVAS_WIDTH, areaHeight / CANVAS_HEIGHT));
  return {
    scale,
    offsetX: (areaWidth - CANVAS_WIDTH * scale) / 2,
    offsetY: (areaHeight - CANVAS_HEIGHT * scale) / 2,
    areaWidth,
    areaHeight,
  };
}

const CanvasGeometryContext = createContext<CanvasGeometry>(fitCanvas(CANVAS_WIDTH, CANVAS_HEIGHT));

/** The geometry of the nearest enclosing canvas, for pieces placed in device coordinates. */
export function useCanvasGeometry(): CanvasGeometry {
  return useContext(CanvasGeometryContext);
}

interface Props {
  children?: React.ReactNode;
  /** Drawn in device coordinates above the canvas (not scaled). */
  overlay?: React.ReactNode;
  /** Size of the area; defaults to the window. */
  width?: number;
  height?: number;
  testID?: string;
}

/**
 * A fixed 390 × 844 drawing surface, scaled to fit the area and centred on black.
 * Children lay themselves out in canvas pixels.
 */
export function MachineCanvas({ children, overlay, width, height, testID }: Props) {
  const window = useWindowDimensions();
  const areaWidth = width ?? window.width;
  const areaHeight = height ?? window.height;
  const geometry = useMemo(() => fitCanvas(areaWidth, areaHeight), [areaWidth, areaHeight]);
  const canvasStyle: ViewStyle = {
    position: 'absolute',
    width: CANVAS_WIDTH,
    height: CANVAS_HEIGHT,
    left: geometry.offsetX + (CANVAS_WIDTH * (geometry.scale - 1)) / 2,
    top: geometry.offsetY + (CANVAS_HEIGHT * (geometry.scale - 1)) / 2,
    transform: [{ scale: geometry.scale }],
    overflow: 'hidden',
  };
  return (
    <CanvasGeometryContext.Provider value={geometry}>
      <View style={styles.area} testID={testID}>
        <View style={canvasStyle}>{children}</View>
        {overlay}
      </View>
    </CanvasGeometryContext.Provider>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, backgroundColor: '#000000', overflow: 'hidden' },
});
