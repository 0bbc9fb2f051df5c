/**
 * The pumpkin bucket's pieces: its mesh from the generated data, the swirled liquid picture and
 * the shader patch that lets the glow out only through the carved face.
 */
import { BufferAttribute, BufferGeometry, CanvasTexture, SRGBColorSpace, type Material, type Texture } from 'three';
import { hasPatch, type ShaderSource } from '../../body/shaderPatches';

export interface PumpkinMeshData {
  readonly positions: string;
  readonly uv: string;
  readonly index: string;
}

function bytesOf(text: string): DataView {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new DataView(bytes.buffer);
}

/** Reads base64 as little-endian 32-bit floats, whatever the machine's byte order. */
export function decodeFloats(text: string): Float32Array {
  const view = bytesOf(text);
  const values = new Float32Array(view.byteLength >> 2);
  for (let i = 0; i < values.length; i++) values[i] = view.getFloat32(i * 4, true);
  return values;
}

export function decodeIndices(text: string): Uint16Array {
  const view = bytesOf(text);
  const values = new Uint16Array(view.byteLength >> 1);
  for (let i = 0; i < values.length; i++) values[i] = view.getUint16(i * 2, true);
  return values;
}

/**
 * The mesh with its normals computed from the triangles, then shared between the vertices that
 * sit at one place, so the cuts made for the atlas leave no visible seams.
 */
export function pumpkinBucketGeometry(data: PumpkinMeshData): BufferGeometry {
  const geometry = new BufferGeometry();
  const positions = decodeFloats(data.positions);
  geometry.setAttribute('position', new BufferAttribute(positions, 3));
  geometry.setAttribute('uv', new BufferAttribute(decodeFloats(data.uv), 2));
  geometry.setIndex(new BufferAttribute(decodeIndices(data.index), 1));
  geometry.computeVertexNormals();
  const normals = geometry.getAttribute('normal').array as Float32Array;
  const groups = new Map<string, number[]>();
  for (let i = 0; i < positions.length / 3; i++) {
    const key = `${Math.round(positions[3 * i] * 100000)},${Math.round(positions[3 * i + 1] * 100000)},${Math.round(positions[3 * i + 2] * 100000)}`;
    const group = groups.get(key);
    if (group) group.push(i);
    else groups.set(key, [i]);
  }
  for (const group of groups.values()) {
    if (group.length < 2) continue;
    let x = 0;
    let y = 0;
    let z = 0;
    for (const i of group) {
      x += normals[3 * i];
      y += normals[3 * i + 1];
      z += normals[3 * i + 2];
    }
    const length = Math.hypot(x, y, z) || 1;
    for (const i of group) {
      normals[3 * i] = x / length;
      normals[3 * i + 1] = y / length;
      normals[3 * i + 2] = z / length;
    }
  }
  geometry.computeBoundingSphere();
  return geometry;
}

/** The part of a 2D context the liquid picture draws with. */
export interface SwirlContext {
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  lineCap: string;
  fillRect(x: number, y: number, width: number, height: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  stroke(): void;
}

export const LIQUID_SIZE = 256;
const SWIRLS = [
  { colour: '#dcc8f2', width: 13 },
  { colour: '#e8d9f7', width: 7 },
  { colour: '#f8b26b', width: 7 },
] as const;

/** Orange wax with three lilac and amber spirals from the centre. */
export function paintPumpkinLiquid(context: SwirlContext): void {
  const centre = LIQUID_SIZE / 2;
  context.fillStyle = '#f49a37';
  context.fillRect(0, 0, LIQUID_SIZE, LIQUID_SIZE);
  context.lineCap = 'round';
  SWIRLS.forEach((swirl, k) => {
    context.strokeStyle = swirl.colour;
    context.lineWidth = swirl.width;
    context.beginPath();
    for (let j = 0; j < 200; j++) {
      const g = j / 199;
      const angle = 4.5 * Math.PI * g + 0.65 * k;
      const radius = 5 + 125 * g;
      const x = centre + radius * Math.cos(angle);
      const y = centre + radius * Math.sin(angle);
      if (j === 0) context.moveTo(x, y);
      else context.lineTo(x, y);
    }
    context.stroke();
  });
}

export function pumpkinLiquidTexture(doc: Document): CanvasTexture {
  const canvas = doc.createElement('canvas');
  canvas.width = canvas.height = LIQUID_SIZE;
  const context = canvas.getContext('2d');
  if (context) paintPumpkinLiquid(context as unknown as SwirlContext);
  const texture = new CanvasTexture(canvas);
  texture.colorSpace = SRGBColorSpace;
  return texture;
}

export const PUMPKIN_GLOW_KEY = 'pumpkin-clean-face-v2';
const PATCH_NAME = 'pumpkin-face-light';
export const PUMPKIN_MARKERS = {
  vertex: ['#include <common>', '#include <begin_vertex>'],
  fragment: ['#include <common>', '#include <emissivemap_fragment>'],
} as const;

function insertAfter(source: string, marker: string, code: string): string {
  const end = source.indexOf(marker) + marker.length;
  return `${source.slice(0, end)}\n${code}\n${source.slice(end)}`;
}

/**
 * The glow shows only through the carved face: right after the emissive map, the emissive light
 * is multiplied by the face mask (projected onto the front) and by how far forward the point is.
 * True when the shader carries the patch afterwards; unchanged when a marker is missing.
 */
export function patchPumpkinGlow(shader: ShaderSource, mask: { value: Texture | null }): boolean {
  if (hasPatch(shader, PATCH_NAME)) return true;
  if (!PUMPKIN_MARKERS.vertex.every((marker) => shader.vertexShader.includes(marker))) return false;
  if (!PUMPKIN_MARKERS.fragment.every((marker) => shader.fragmentShader.includes(marker))) return false;
  let vertex = insertAfter(shader.vertexShader, PUMPKIN_MARKERS.vertex[0], 'varying vec3 vKivoPumpkinLocal;');
  vertex = insertAfter(vertex, PUMPKIN_MARKERS.vertex[1], 'vKivoPumpkinLocal = position;');
  let fragment = insertAfter(
    shader.fragmentShader,
    PUMPKIN_MARKERS.fragment[0],
    `// kivo-patch:${PATCH_NAME}\nuniform sampler2D uKivoFaceLight;\nvarying vec3 vKivoPumpkinLocal;`,
  );
  fragment = insertAfter(
    fragment,
    PUMPKIN_MARKERS.fragment[1],
    [
      '{',
      '  vec2 kivoFaceUv = vec2( ( vKivoPumpkinLocal.x + 1.8 ) / 3.6, ( 0.1 - vKivoPumpkinLocal.y ) / 3.2 );',
      '  totalEmissiveRadiance *= texture2D( uKivoFaceLight, kivoFaceUv ).r * smoothstep( 0.65, 0.82, vKivoPumpkinLocal.z );',
      '}',
    ].join('\n'),
  );
  shader.vertexShader = vertex;
  shader.fragmentShader = fragment;
  shader.uniforms.uKivoFaceLight = mask;
  return true;
}

/** Installs the face glow on the pumpkin's material; the caller marks it for recompiling. */
export function pumpkinGlowPatch(material: Material, mask: Texture): void {
  const holder = { value: mask };
  material.onBeforeCompile = (shader) => {
    patchPumpkinGlow(shader as unknown as ShaderSource, holder);
  };
  material.customProgramCacheKey = () => PUMPKIN_GLOW_KEY;
}
