# Qelvora: the shop server with its built app. Build stage with the development dependencies
# (Vite builds the app), run stage with the production dependencies only.
#   docker build -t qelvora .
#   docker run -d --name qelvora -p 8080:8080 -v qelvora-data:/data qelvora
# (add -e DEMO=1 for the demo accounts and goods)

FROM node:20-bookworm-slim AS build
WORKDIR /app
# better-sqlite3 compiles from source where no prebuilt binary fits the platform.
RUN apt-get update && apt-get install -y --no-install-recommends python3 make g++ && rm -rf /var/lib/apt/lists/*
COPY package.json package-lock.json ./
RUN npm ci
COPY . .
# BASE_PATH must be the same at build and at run time (docker build --build-arg BASE_PATH=/shop/).
ARG BASE_PATH=/
RUN BASE_PATH=$BASE_PATH npm run build && npm prune --omit=dev

FROM node:20-bookworm-slim
WORKDIR /app
ARG BASE_PATH=/
ENV NODE_ENV=production \
    HOST=0.0.0.0 \
    PORT=8080 \
    DATA_DIR=/data \
    BASE_PATH=$BASE_PATH
COPY --from=build /app/package.json /app/package-lock.json /app/tsconfig.json ./
COPY --from=build /app/node_modules ./node_modules
COPY --from=build /app/contract ./contract
COPY --from=build /app/server/src ./server/src
COPY --from=build /app/dist/app ./dist/app
RUN mkdir -p /data && chown node:node /data
USER node
VOLUME /data
EXPOSE 8080
# node is PID 1 (no npm or shell in between), so docker stop's SIGTERM reaches the server, which
# finishes requests in flight within SHUTDOWN_TIMEOUT (10 s). Docker waits 10 s before SIGKILL:
# give it more (docker stop -t 20, compose's stop_grace_period).
STOPSIGNAL SIGTERM
HEALTHCHECK --interval=30s --timeout=3s --start-period=20s \
  CMD ["node", "-e", "fetch('http://127.0.0.1:' + (process.env.PORT || 8080) + '/healthz').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
CMD ["node", "--import", "tsx", "server/src/main.ts"]
