/**
 * The frosted skin clears where it is pressed: the surface's per-vertex dent depth (`gelDent`)
 * moves the milky skin towards the colour inside, more opaque, and for a mochi less glossy.
 */
import { Color, type MeshPhysicalMaterial } from 'three';
import { applyTaggedEdits, type PatchEdit, type ShaderSource } from '../../body/shaderPatches';

export const ICE_PRESSURE_KEY = 'handmade-milky-ice-pressure-v16-';

/** The tint a pressed frosted skin shows: the ball's colour, or a cool blue for white. */
export function pressureTint(colour: string, mochi: boolean): string {
  if (colour.toLowerCase() !== '#ffffff') return colour;
  return mochi ? '#6cadd9' : '#b2c9e1';
}

export function icePressureEdits(mochi: boolean): PatchEdit[] {
  const reveal = mochi ? 'smoothstep(0.014, 0.11, vHmPressure)' : 'pow(clamp(vHmPressure / 0.45, 0.0, 1.0), 0.48)';
  const edits: PatchEdit[] = [
    { stage: 'vertex', marker: '#include <common>', place: 'after', code: 'attribute float gelDent;\nvarying float vHmPressure;' },
    { stage: 'vertex', marker: '#include <begin_vertex>', place: 'after', code: 'vHmPressure = gelDent;' },
    { stage: 'fragment', marker: '#include <common>', place: 'after', code: 'uniform vec3 hmPressureTint;\nvarying float vHmPressure;\nfloat hmReveal = 0.0;' },
    {
      stage: 'fragment',
      marker: '#include <color_fragment>',
      place: 'after',
      code: [
        `hmReveal = ${reveal};`,
        'diffuseColor.rgb = mix(diffuseColor.rgb, hmPressureTint, 0.92 * hmReveal);',
        `diffuseColor.a = mix(diffuseColor.a, ${mochi ? '1.0' : '0.82'}, hmReveal);`,
      ].join('\n'),
    },
  ];
  if (mochi) {
    edits.push({
      stage: 'fragment',
      marker: '#include <lights_physical_fragment>',
      place: 'after',
      code: [
        '#ifdef USE_CLEARCOAT',
        'material.clearcoat *= 1.0 - 0.98 * hmReveal;',
        'material.clearcoatRoughness = max(material.clearcoatRoughness, 0.42 * hmReveal);',
        '#endif',
        'material.specularColor *= 1.0 - 0.9 * hmReveal;',
        'material.specularF90 *= 1.0 - 0.9 * hmReveal;',
      ].join('\n'),
    });
  }
  edits.push({
    stage: 'fragment',
    marker: '#include <opaque_fragment>',
    place: 'before',
    code: [
      'float hmFacing = clamp(dot(normalize(normal), normalize(vViewPosition)), 0.0, 1.0);',
      'outgoingLight = mix(outgoingLight, hmPressureTint * (0.76 + 0.08 * hmFacing), 0.67 * hmReveal);',
    ].join('\n'),
  });
  return edits;
}

/** Hooks the pressure appearance into the skin material once; its own earlier hook still runs first. */
export function applyIcePressure(material: MeshPhysicalMaterial, colour: string, mochi: boolean): void {
  const key = ICE_PRESSURE_KEY + (mochi ? 'mochi' : 'gel');
  if (material.userData.hmPressure) return;
  const tint = { value: new Color(pressureTint(colour, mochi)) };
  material.userData.hmPressure = tint;
  const before = material.onBeforeCompile;
  const beforeKey = material.customProgramCacheKey.bind(material);
  const edits = icePressureEdits(mochi);
  material.onBeforeCompile = (shader, renderer) => {
    before.call(material, shader, renderer);
    shader.uniforms.hmPressureTint = tint;
    applyTaggedEdits(shader as ShaderSource, key, edits);
  };
  material.customProgramCacheKey = () => `${beforeKey()}|${key}`;
  material.needsUpdate = true;
}
