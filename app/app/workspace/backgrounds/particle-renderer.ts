// Draws the particle field with one buffer upload and one draw call a frame.
import { FLOATS_PER_PARTICLE, type Particle, packParticles } from './particle-field';

const LOG_PREFIX = '[Background]';
/**
 * Each point is FLOATS_PER_PARTICLE floats of 4 bytes, so one vertex spans 4 * 4 = 16 bytes. The
 * attribute offsets set further down depend on the x, y, size, hue order that packParticles
 * writes.
 */
const STRIDE_BYTES = FLOATS_PER_PARTICLE * 4;

/**
 * Positions arrive in field units with y growing downwards. Dividing by the resolution gives 0 to
 * 1, then -1 to 1, and y is negated because clip space points up: x = 200 in a field 800 wide
 * becomes 0.25 * 2 - 1 = -0.5. The sine terms swing the size between 0.7 and 1.3 times and v_alpha
 * between 0.2 and 1.0, with a phase taken from the position so that points do not all pulse
 * together.
 */
export const PARTICLE_VERTEX_SHADER = `
attribute vec2 a_position;
attribute float a_size;
attribute float a_hue;
uniform vec2 u_resolution;
uniform float u_time;
varying float v_hue;
varying float v_alpha;
void main() {
  vec2 clip = (a_position / u_resolution) * 2.0 - 1.0;
  gl_Position = vec4(clip.x, -clip.y, 0.0, 1.0);
  gl_PointSize = a_size * (1.0 + 0.3 * sin(u_time * 2.0 + a_position.x * 0.01));
  v_hue = a_hue;
  v_alpha = 0.6 + 0.4 * sin(u_time * 1.5 + a_position.y * 0.01);
}
`;

/**
 * A point is rasterised as a square, so fragments more than 0.5 from its centre are discarded to
 * leave a disc. Opacity falls off from radius 0.1 to the rim, and the hue in degrees is divided by
 * 360 because hsv2rgb takes a fraction of a turn.
 */
export const PARTICLE_FRAGMENT_SHADER = `
precision mediump float;
varying float v_hue;
varying float v_alpha;
vec3 hsv2rgb(vec3 c) {
  vec4 k = vec4(1.0, 2.0 / 3.0, 1.0 / 3.0, 3.0);
  vec3 p = abs(fract(c.xxx + k.xyz) * 6.0 - k.www);
  return c.z * mix(k.xxx, clamp(p - k.xxx, 0.0, 1.0), c.y);
}
void main() {
  float distance = length(gl_PointCoord - vec2(0.5));
  if (distance > 0.5) discard;
  float alpha = (1.0 - smoothstep(0.1, 0.5, distance)) * v_alpha;
  vec3 color = hsv2rgb(vec3(v_hue / 360.0, 0.7, 1.0));
  gl_FragColor = vec4(color, alpha * 0.8);
}
`;

export interface ParticleRenderer {
  /** Sets the drawing viewport to the canvas's pixel size. */
  resize(width: number, height: number): void;
  /**
   * The width and height must be in the units of the particle positions, since the shader divides
   * one by the other.
   */
  draw(particles: readonly Particle[], width: number, height: number, time: number): void;
  dispose(): void;
}

function compileShader(gl: WebGLRenderingContext, type: number, source: string): WebGLShader | null {
  const shader = gl.createShader(type);
  if (!shader) return null;
  gl.shaderSource(shader, source);
  gl.compileShader(shader);
  // WebGL reports a failed compile through this status and does not throw, so it has to be asked
  // for.
  if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS)) {
    console.error('Shader compile error:', gl.getShaderInfoLog(shader));
    gl.deleteShader(shader);
    return null;
  }
  return shader;
}

function linkProgram(gl: WebGLRenderingContext): WebGLProgram | null {
  const vertex = compileShader(gl, gl.VERTEX_SHADER, PARTICLE_VERTEX_SHADER);
  // Each step runs only if the one before it worked, so the branch below can delete exactly the
  // shaders that exist.
  const fragment = vertex ? compileShader(gl, gl.FRAGMENT_SHADER, PARTICLE_FRAGMENT_SHADER) : null;
  const program = vertex && fragment ? gl.createProgram() : null;
  if (!vertex || !fragment || !program) {
    if (vertex) gl.deleteShader(vertex);
    if (fragment) gl.deleteShader(fragment);
    return null;
  }
  gl.attachShader(program, vertex);
  gl.attachShader(program, fragment);
  gl.linkProgram(program);
  // The linked program keeps what it needs; the shaders can go now.
  gl.deleteShader(vertex);
  gl.deleteShader(fragment);
  if (!gl.getProgramParameter(program, gl.LINK_STATUS)) {
    console.error('Program link error:', gl.getProgramInfoLog(program));
    gl.deleteProgram(program);
    return null;
  }
  return program;
}

/** Builds the program and buffer; null (after a log line) when the context cannot draw the field. */
export function createParticleRenderer(gl: WebGLRenderingContext): ParticleRenderer | null {
  const program = linkProgram(gl);
  if (!program) return null;
  const buffer = gl.createBuffer();
  if (!buffer) {
    console.error(`${LOG_PREFIX} Buffer creation failed`);
    gl.deleteProgram(program);
    return null;
  }

  // Blending, program, buffer binding and attribute pointers are set once here and stay in the
  // context. The draw method relies on them, so other code that rebinds them on the same context
  // would break it.
  gl.enable(gl.BLEND);
  gl.blendFunc(gl.SRC_ALPHA, gl.ONE_MINUS_SRC_ALPHA);
  // biome-ignore lint/correctness/useHookAtTopLevel: a WebGL call, not a React hook
  gl.useProgram(program);
  gl.bindBuffer(gl.ARRAY_BUFFER, buffer);

  const attribute = (name: string, size: number, offsetBytes: number) => {
    const location = gl.getAttribLocation(program, name);
    // The location is -1 when the linked program has no such active attribute, and that is not a
    // valid index to enable.
    if (location < 0) return;
    gl.enableVertexAttribArray(location);
    gl.vertexAttribPointer(location, size, gl.FLOAT, false, STRIDE_BYTES, offsetBytes);
  };
  attribute('a_position', 2, 0);
  attribute('a_size', 1, 8);
  attribute('a_hue', 1, 12);
  const resolution = gl.getUniformLocation(program, 'u_resolution');
  const timeUniform = gl.getUniformLocation(program, 'u_time');

  // Kept between frames so that packParticles can fill the same array again and allocates only
  // when the points outgrow it.
  let packed: Float32Array | undefined;
  return {
    resize(width, height) {
      gl.viewport(0, 0, width, height);
    },
    draw(particles, width, height, time) {
      packed = packParticles(particles, packed);
      gl.bufferData(gl.ARRAY_BUFFER, packed, gl.DYNAMIC_DRAW);
      gl.uniform2f(resolution, width, height);
      gl.uniform1f(timeUniform, time);
      gl.clearColor(0, 0, 0, 0);
      gl.clear(gl.COLOR_BUFFER_BIT);
      // The count comes from the particles, not from the array, which may be longer than needed
      // after the number of points has dropped.
      gl.drawArrays(gl.POINTS, 0, particles.length);
    },
    dispose() {
      gl.deleteBuffer(buffer);
      gl.deleteProgram(program);
    },
  };
}
