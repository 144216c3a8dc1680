// The server's own endpoints: health for load balancers and the demo prizes' pictures.
import { Type, type Static } from 'typebox';

export const HealthAnswer = Type.Object({ status: Type.Literal('ok') });
export const ReadyAnswer = Type.Object({ status: Type.Literal('ready') });
export const NotReadyAnswer = Type.Object({ status: Type.Literal('not ready') });

export const PictureParams = Type.Object({
  file: Type.String({ pattern: '^[a-z0-9-]{1,40}\\.svg$', description: 'a prize picture, "<name>.svg"' }),
});
export type PictureParams = Static<typeof PictureParams>;
