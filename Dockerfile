# Qelvora: the shop server with its built app and console. The build stage installs everything and
# builds (the app, the console and the server's bundle); `npm run assemble` then puts the run-time set
# (those builds and the production packages: no TypeScript, no tsx) in /runtime, and the run stage is that folder alone. server/test/ops/image.test.ts
# assembles and starts the same set.
#   docker build -t qelvora .
#   docker run -d --name qelvora -p 8080:8080 -v qelvora-data:/data -e SMS=tencent -e TENCENT_SMS_SECRET_ID=… qelvora
# Without a real SMS provider, -e SMS=console prints the codes in the log (trials only); -e DEMO=1 for
# the demo accounts, goods and sandboxes. See README, "Running in production".

FROM node:24-bookworm-slim AS build
WORKDIR /app
# better-sqlite3 compiles from source where no prebuilt binary fits the platform.
RUN apt-get update && apt-get install -y --no-install-recommends python3 make g++ && rm -rf /var/lib/apt/lists/*
COPY package.json package-lock.json ./
RUN npm ci
COPY . .
# BASE_PATH must be the same at build and at run time (docker build --build-arg BASE_PATH=/shop/).
ARG BASE_PATH=/
RUN BASE_PATH=$BASE_PATH npm run build && npm run assemble -- /runtime

FROM node:24-bookworm-slim
WORKDIR /app
ARG BASE_PATH=/
ENV NODE_ENV=production \
    HOST=0.0.0.0 \
    PORT=8080 \
    DATA_DIR=/data \
    BASE_PATH=$BASE_PATH
COPY --from=build /runtime/ ./
# The data (database, secret, backups) is the server user's alone.
RUN mkdir -p /data && chown node:node /data && chmod 0700 /data
USER node
VOLUME /data
EXPOSE 8080
# node is PID 1 (no npm or shell in between), so docker stop's SIGTERM reaches the server, which
# finishes requests in flight within SHUTDOWN_TIMEOUT (10 s). Docker waits 10 s before SIGKILL:
# give it more (docker stop -t 20, compose's stop_grace_period).
STOPSIGNAL SIGTERM
HEALTHCHECK --interval=30s --timeout=3s --start-period=20s \
  CMD ["node", "-e", "fetch('http://127.0.0.1:' + (process.env.PORT || 8080) + '/healthz').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
# Source maps: stack traces in the log name the TypeScript lines (a few MB of the process).
CMD ["node", "--enable-source-maps", "dist/server/main.js"]
