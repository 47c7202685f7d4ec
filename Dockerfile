# The Tavlok service with the production build of the app, as one image:
#   npm run build:image        (docker build -t tavlok .)
#   docker run -p 8100:8100 -e DATABASE_URL=… -e … tavlok
# Every production setting is an environment variable (README, "Running in production").

# 1. Build the app (production configuration) with every dependency installed.
FROM node:20-bookworm-slim AS build
WORKDIR /src
COPY package.json package-lock.json ./
COPY contracts/package.json contracts/
COPY server/package.json server/
COPY app/package.json app/
RUN npm ci --no-audit --no-fund
COPY . .
RUN npm run build:prod -w app

# 2. Only what the server needs at run time.
FROM node:20-bookworm-slim AS deps
WORKDIR /srv/tavlok
COPY package.json package-lock.json ./
COPY contracts/package.json contracts/
COPY server/package.json server/
COPY app/package.json app/
RUN npm ci --omit=dev --no-audit --no-fund --workspace server --include-workspace-root=false \
  && npm cache clean --force

# 3. The running image: no compilers, no sources of the app, not root.
FROM node:20-bookworm-slim
ENV NODE_ENV=production \
    TAVLOK_MODE=production \
    HOST=0.0.0.0 \
    PORT=8100 \
    DATA_DIR=/var/lib/tavlok
WORKDIR /srv/tavlok
COPY --from=deps /srv/tavlok/node_modules node_modules
COPY --from=deps /srv/tavlok/package.json package.json
COPY contracts contracts
COPY server server
COPY --from=build /src/app/dist/app/browser app/dist/app/browser
RUN mkdir -p /var/lib/tavlok && chown node:node /var/lib/tavlok
USER node
EXPOSE 8100
STOPSIGNAL SIGTERM
# The process is up (no database work); load balancers ask /readyz instead (README).
HEALTHCHECK --interval=30s --timeout=5s CMD node -e "fetch('http://127.0.0.1:'+process.env.PORT+'/healthz').then(r=>process.exit(r.ok?0:1),()=>process.exit(1))"
# Node itself, with tsx as a loader: the tsx command would stand between the stop signal and the
# server, and kill a server that is busy for a moment when the signal comes.
CMD ["node", "--import", "tsx", "server/src/main.ts"]
