import type * as tfjs from '@tensorflow/tfjs'
import type { SsdMobilenetv1 } from '@vladmandic/face-api/dist/face-api.node-wasm.js'

type Tf = typeof tfjs
type Tensor = tfjs.Tensor
type Tensor4D = tfjs.Tensor4D
type NetInput = Parameters<SsdMobilenetv1['forwardInput']>[0]
type Output = ReturnType<SsdMobilenetv1['forwardInput']>

interface PointwiseParams {
  filters: Tensor4D
  batch_norm_offset: Tensor
}
interface DepthwiseParams {
  filters: Tensor4D
  batch_norm_scale: Tensor
  batch_norm_offset: Tensor
  batch_norm_mean: Tensor
  batch_norm_variance: Tensor
}
interface ConvParams {
  filters: Tensor4D
  bias: Tensor
}
type Layers<T> = Record<`conv_${number}`, T>
/** The detector's weights as the package loads them. */
interface NetParams {
  mobilenetv1: Layers<{ depthwise_conv: DepthwiseParams; pointwise_conv: PointwiseParams }> & {
    conv_0: PointwiseParams
  }
  prediction_layer: Layers<PointwiseParams> &
    Record<`box_predictor_${number}`, { box_encoding_predictor: ConvParams; class_predictor: ConvParams }>
  output_layer: { extra_dim: Tensor }
}

/** One convolution with its bias and activation, run as a single kernel. */
interface FusedConv {
  filter: Tensor4D
  bias: Tensor
  depthwise: boolean
  strides: [number, number]
  activation: 'relu6' | 'linear'
}

/** The detector's input side; its stored anchor boxes are for this size. */
const INPUT_SIDE = 512
const BATCH_NORM_EPSILON = 0.0010000000474974513
// MobileNet's depthwise layers that halve the picture.
const HALVING_LAYERS = new Set([2, 4, 6, 12])

/**
 * The face detector's forward pass with each convolution, its batch norm, bias and clipping folded into
 * one fused kernel. The package runs these as three or four kernels each, every one a full pass over the
 * feature map; the results are the same up to float rounding.
 */
export function fuseDetector(tf: Tf, net: SsdMobilenetv1): void {
  const params = net.params as unknown as NetParams | undefined
  if (!params) throw new Error('the face detector must be loaded before it is fused')
  const { mobilenetv1: mobile, prediction_layer: prediction, output_layer: output } = params

  const pointwise = (p: PointwiseParams, strides: [number, number] = [1, 1]): FusedConv => ({
    filter: p.filters,
    bias: p.batch_norm_offset,
    depthwise: false,
    strides,
    activation: 'relu6',
  })

  // Batch norm after a depthwise convolution is a scale and a shift per channel: into the filter and a bias.
  const depthwise = (p: DepthwiseParams, strides: [number, number]): FusedConv =>
    tf.tidy(() => {
      const factor = tf.div(p.batch_norm_scale, tf.sqrt(tf.add(p.batch_norm_variance, BATCH_NORM_EPSILON)))
      const channels = factor.shape[0]!
      const filter = tf.keep(tf.mul(p.filters, tf.reshape(factor, [1, 1, channels, 1]))) as Tensor4D
      const bias = tf.keep(tf.sub(p.batch_norm_offset, tf.mul(p.batch_norm_mean, factor)))
      return { filter, bias, depthwise: true, strides, activation: 'relu6' as const }
    })

  const linear = (p: ConvParams): FusedConv => ({
    filter: p.filters,
    bias: p.bias,
    depthwise: false,
    strides: [1, 1],
    activation: 'linear',
  })

  const pairs = [
    mobile.conv_1,
    mobile.conv_2,
    mobile.conv_3,
    mobile.conv_4,
    mobile.conv_5,
    mobile.conv_6,
    mobile.conv_7,
    mobile.conv_8,
    mobile.conv_9,
    mobile.conv_10,
    mobile.conv_11,
    mobile.conv_12,
    mobile.conv_13,
  ].map((pair, i) => [
    depthwise(pair.depthwise_conv, HALVING_LAYERS.has(i + 1) ? [2, 2] : [1, 1]),
    pointwise(pair.pointwise_conv),
  ])
  const first = pointwise(mobile.conv_0, [2, 2])
  const extra = [
    pointwise(prediction.conv_0),
    pointwise(prediction.conv_1, [2, 2]),
    pointwise(prediction.conv_2),
    pointwise(prediction.conv_3, [2, 2]),
    pointwise(prediction.conv_4),
    pointwise(prediction.conv_5, [2, 2]),
    pointwise(prediction.conv_6),
    pointwise(prediction.conv_7, [2, 2]),
  ]
  const predictors = [
    prediction.box_predictor_0,
    prediction.box_predictor_1,
    prediction.box_predictor_2,
    prediction.box_predictor_3,
    prediction.box_predictor_4,
    prediction.box_predictor_5,
  ].map((p) => ({ box: linear(p.box_encoding_predictor), score: linear(p.class_predictor) }))
  // Anchor boxes as centre and size, worked out once instead of on every photo.
  const anchors = tf.tidy(() => {
    const corners = tf.reshape(output.extra_dim, [-1, 4])
    const [top, left, bottom, right] = tf.unstack(corners, 1)
    const height = tf.sub(bottom, top)
    const width = tf.sub(right, left)
    return tf.keep(tf.stack([tf.add(top, tf.div(height, 2)), tf.add(left, tf.div(width, 2)), height, width], 1))
  })

  const run = (x: Tensor4D, conv: FusedConv): Tensor4D =>
    conv.depthwise
      ? tf.fused.depthwiseConv2d({
          x,
          filter: conv.filter,
          strides: conv.strides,
          pad: 'same',
          bias: conv.bias,
          activation: conv.activation,
        })
      : tf.fused.conv2d({
          x,
          filter: conv.filter,
          strides: conv.strides,
          pad: 'same',
          bias: conv.bias,
          activation: conv.activation,
        })

  // The package declares its tensors with a narrower type of the same classes, hence the casts.
  net.forwardInput = (input: NetInput): Output =>
    tf.tidy(() => {
      const pixels = tf.cast(input.toBatchTensor(INPUT_SIDE, false) as unknown as Tensor4D, 'float32')
      let x = run(tf.sub(tf.div(pixels, 127.5), 1) as Tensor4D, first)
      let conv11 = x
      pairs.forEach(([dw, pw], i) => {
        x = run(run(x, dw), pw)
        if (i + 1 === 11) conv11 = x
      })
      const maps = [conv11, x]
      let y = x
      extra.forEach((conv, i) => {
        y = run(y, conv)
        if (i % 2 === 1) maps.push(y)
      })
      const boxes = tf.concat(
        maps.map((map, i) => tf.reshape(run(map, predictors[i].box), [-1, 4])),
        0,
      )
      const classes = tf.concat(
        maps.map((map, i) => tf.reshape(run(map, predictors[i].score), [-1, 3])),
        0,
      )
      const [dy, dx, dh, dw] = tf.unstack(boxes, 1)
      const [cy, cx, h, w] = tf.unstack(anchors, 1)
      const centreY = tf.add(tf.mul(tf.div(dy, 10), h), cy)
      const centreX = tf.add(tf.mul(tf.div(dx, 10), w), cx)
      const halfH = tf.div(tf.mul(tf.exp(tf.div(dh, 5)), h), 2)
      const halfW = tf.div(tf.mul(tf.exp(tf.div(dw, 5)), w), 2)
      const decoded = tf.stack(
        [tf.sub(centreY, halfH), tf.sub(centreX, halfW), tf.add(centreY, halfH), tf.add(centreX, halfW)],
        1,
      )
      const scores = tf.sigmoid(tf.reshape(tf.slice(classes, [0, 1], [-1, 1]), [-1]))
      return { boxes: [decoded], scores: [scores] }
    }) as unknown as Output
}
