import { useState } from 'react';

/** Image assets that come with the application. */
export function mipmap(name: string): string {
  return 'assets/images/' + name;
}

/** An image that comes with the application, drawn at 1/`scale` of its pixel size. */
export function AssetImage({ name, scale = 1, className }: { name: string; scale?: number; className?: string }) {
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  return (
    <img
      src={mipmap(name)}
      alt=""
      className={className}
      style={size ?? undefined}
      onLoad={(e) => setSize({ width: e.currentTarget.naturalWidth / scale, height: e.currentTarget.naturalHeight / scale })}
    />
  );
}
